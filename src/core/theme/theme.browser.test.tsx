/*
 * Checks in a real browser that the theme's TypeScript values and the stylesheet agree, and that
 * outlined Ionic fields look as specified. Tests that need a page mount one through mountView into
 * the shared view variable, then read computed styles or element boxes and compare them with hex
 * colours converted by rgb. Ionic fields render their inner parts some time after mounting, so the
 * field tests wait for those elements before measuring. The hook after each test unmounts the
 * view, which keeps one test's fields out of the next.
 */
import { act, type ReactNode } from 'react';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonTextarea } from '@/core/widgets/ionic/textarea';
import { afterEach, describe, expect, it } from 'vitest';
import { TarvikTheme, type TarvikThemeContext } from '@/core/theme/tarvik_theme';
import { useTarvikTheme } from '@/core/theme/theme_mode';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';

/**
 * The view of the running test, or null when it mounted nothing. A test mounts at most one, since
 * a second assignment would lose the handle that afterEach needs for the first.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Turns "#RRGGBB" into the text that getComputedStyle gives for an opaque colour, so the two
 * compare as strings. '#FF5A1F' becomes "rgb(255, 90, 31)": the shifts by 16 and 8 bits bring down
 * red and green, and the mask keeps one byte of each. Short hex forms and alpha are not handled.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** A CSS property's colour as the browser resolves it. */
function resolved(property: string): string {
  // Reading the custom property itself would give its text as written. Applying it as the colour
  // of an attached element makes the browser follow var() references and normalise the result to
  // rgb form. An undefined property would yield the inherited colour rather than an error.
  const probe = document.createElement('span');
  probe.style.color = `var(${property})`;
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

describe('the colour roles of each variant', () => {
  it.each([
    [
      'dark',
      { tkMuted: '#B0B0B0', tkLine: '#3A3A3A', tkChip: '#2A2A2A', tkInk: '#F5F5F5', tkCard: '#1E1E1E', isDark: true },
    ],
    [
      'light',
      { tkMuted: '#757575', tkLine: '#E0E0E0', tkChip: '#F5F5F5', tkInk: '#1A1A1A', tkCard: '#FFFFFF', isDark: false },
    ],
  ] as const)('%s: the getters and the CSS properties agree', async (mode, expected) => {
    // Filled during Probe's render, because the hook can only run inside a component. toEqual then
    // compares the whole object, so a role missing from the table fails too.
    let seen: TarvikThemeContext | null = null;
    function Probe() {
      seen = useTarvikTheme();
      return null;
    }
    view = await mountView(<Probe />, { theme: mode });
    expect(seen).toEqual(expected);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(mode === 'dark');
    expect(resolved('--tk-muted')).toBe(rgb(expected.tkMuted));
    expect(resolved('--tk-line')).toBe(rgb(expected.tkLine));
    expect(resolved('--tk-chip')).toBe(rgb(expected.tkChip));
    expect(resolved('--tk-ink')).toBe(rgb(expected.tkInk));
    expect(resolved('--tk-card')).toBe(rgb(expected.tkCard));
    // The expected page colour comes from the theme data instead of a literal, which ties the
    // stylesheet's background to the same value that useApplyThemeMode gives the theme-color meta
    // tag.
    const page = mode === 'dark' ? TarvikTheme.dark.pageBackground : TarvikTheme.light.pageBackground;
    expect(resolved('--ion-background-color')).toBe(rgb(page));
  });

  it('keeps filled buttons orange with white text while primary flips', () => {
    expect(TarvikTheme.light.scheme.primary).toBe('#1A1A1A');
    expect(TarvikTheme.dark.scheme.primary).toBe('#F5F5F5');
    // The scheme's primary differs between the variants, while Ionic's primary colour property
    // must stay the button orange. Nothing is mounted here, so the properties come from the styles
    // already on the document.
    expect(resolved('--ion-color-primary')).toBe(rgb('#FF5A1F'));
    expect(resolved('--ion-color-primary-contrast')).toBe(rgb('#FFFFFF'));
  });

  it('follows a change of the theme mode without a remount', async () => {
    view = await mountView(<span data-testid="kept" />, { theme: 'light' });
    // The node is kept to compare by identity at the end: a remount would create a different span
    // even though it looks the same.
    const kept = view.container.querySelector('[data-testid="kept"]');
    const { themeModeProvider } = await import('@/core/settings/settings_providers');
    const { store } = view;
    // The mode is set in the mounted view's own store, which its components read. act flushes the
    // resulting render and effects before the test goes on.
    act(() => store.set(themeModeProvider, 'dark'));
    await waitFor(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(view.container.querySelector('[data-testid="kept"]')).toBe(kept);
  });
});

describe('text field borders', () => {
  async function outline(props: { className?: string }) {
    view = await mountView(<IonInput fill="outline" aria-label="f" data-testid="field" {...props} />);
    // The && makes the callback yield the host element, but only once its outline has been
    // rendered. waitFor hands that value back, so both queries must succeed together.
    const host = await waitFor(
      () =>
        view!.container.querySelector('ion-input .input-outline-start') && view!.container.querySelector('ion-input'),
    );
    const start = host.querySelector('.input-outline-start')!;
    return { host, start };
  }

  it('idle: a 1 px line-coloured border on a grey fill, radius 10', async () => {
    const { host, start } = await outline({});
    const s = getComputedStyle(start);
    expect(s.borderTopWidth).toBe('1px');
    expect(s.borderTopColor).toBe(rgb('#E0E0E0'));
    expect(s.borderTopLeftRadius).toBe('10px');
    expect(getComputedStyle(host.querySelector('.input-wrapper')!).backgroundColor).toBe(rgb('#F5F5F5'));
  });

  it('focused: a 1.4 px orange border', async () => {
    const { host, start } = await outline({});
    host.querySelector('input')!.focus();
    // Focus goes to the native input, and the host takes its has-focus class later, so styles read
    // at once could still be the idle ones.
    await waitFor(() => host.classList.contains('has-focus'));
    // Chromium snaps border widths to device pixels, so the declared width is what can be checked.
    expect(getComputedStyle(host).getPropertyValue('--highlight-height').trim()).toBe('1.4px');
    const s = getComputedStyle(start);
    expect(Number.parseFloat(s.borderTopWidth)).toBeGreaterThanOrEqual(1);
    expect(s.borderTopColor).toBe(rgb('#FF5A1F'));
  });

  it('with an error: a 1 px red border', async () => {
    // Ionic shows the error state only when a field is both invalid and touched, so both classes
    // are needed.
    const { start } = await outline({ className: 'ion-invalid ion-touched' });
    const s = getComputedStyle(start);
    expect(s.borderTopWidth).toBe('1px');
    expect(s.borderTopColor).toBe(rgb('#D32F2F'));
  });
});

describe('a field’s label', () => {
  const inputs: [string, ReactNode][] = [
    ['an empty field', <IonInput fill="outline" labelPlacement="floating" label="Получатель" value="" />],
    ['a field with a value', <IonInput fill="outline" labelPlacement="floating" label="Имя" value="Аян Сатпаев" />],
    [
      'a field with a placeholder and an end mark',
      <IonInput fill="outline" labelPlacement="floating" label="Ваша ставка" placeholder="от 150 000" value="">
        <span slot="end">₸</span>
      </IonInput>,
    ],
    [
      'a field with a counter',
      <IonInput fill="outline" labelPlacement="floating" label="Название" counter maxlength={70} value="Диван" />,
    ],
    [
      'a text area with a value',
      <IonTextarea fill="outline" labelPlacement="floating" label="О себе" rows={3} value="Люблю велосипеды" />,
    ],
  ];

  it.each(inputs)('of %s sits above its line, clear of the value', async (_case, field) => {
    view = await mountView(<div style={{ padding: 16 }}>{field}</div>);
    const host = await waitFor(() => view!.container.querySelector<HTMLElement>('ion-input, ion-textarea'));
    const label = await waitFor(() => host.querySelector<HTMLElement>('.label-text'));
    const native = await waitFor(() => host.querySelector<HTMLElement>('input, textarea'));
    const line = host.querySelector<HTMLElement>('.input-outline-start, .textarea-outline-start')!;
    // A label without layout has an all-zero box, which would satisfy the position checks below
    // without proving anything.
    await waitFor(() => label.getBoundingClientRect().height > 0);
    const [l, n, b] = [label, native, line].map((e) => e.getBoundingClientRect());
    // Viewport coordinates grow downwards, so a bottom edge at or above another box's top means
    // the label lies clear of it.
    expect(l!.bottom).toBeLessThanOrEqual(b!.top);
    expect(l!.bottom).toBeLessThanOrEqual(n!.top);
    expect(getComputedStyle(label).fontSize).toBe('13px');
    expect(getComputedStyle(native).opacity).toBe('1');
  });
});
