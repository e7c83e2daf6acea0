/*
 * Mounts the verification views in a browser and checks which one appears for a given state, and
 * what its step bar, oval arc, progress bar and texts show. The cases share one module variable
 * holding the mounted view: a case or the body helper fills it, and the hook after the case
 * unmounts it. Lookups by selector search the whole document, so a view left mounted would leak
 * into the next case's results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { present, textOf } from '@/core/widgets/testing/interactions';
import { OvalGuide, StepBar, VerificationBody, type VerifyStep } from './identity_verification_views';
import type { VerificationState } from './identity_verification_screen';

/**
 * Returns the first text and ignores the second language, so the expected strings below are the
 * Russian ones.
 */
const t = (ru: string) => ru;
let view: MountedView | null = null;

// The optional call covers a case whose mount threw before a view was assigned.
afterEach(() => {
  view?.unmount();
  view = null;
});

const base: VerificationState = {
  step: 'consent',
  busy: false,
  failed: false,
  error: null,
  livenessRunning: false,
  currentAction: null,
  progress: 0,
  cameraStream: null,
};

const noop = () => undefined;

/**
 * Overlays the patch on an idle consent state, so a case names only the fields it depends on. The
 * status stays at loading, which keeps the status banner out of the consent view.
 */
async function body(patch: Partial<VerificationState>) {
  view = await mountView(
    <VerificationBody
      state={{ ...base, ...patch }}
      status={{ loading: true }}
      t={t}
      onBegin={noop}
      onLater={noop}
      onScanFront={noop}
      onScanBack={noop}
      onLiveness={noop}
      onRetry={noop}
      onDone={noop}
    />,
  );
}

describe('the step bar', () => {
  it.each([
    ['idFront', 'Шаг 1 из 5', 1],
    ['idBack', 'Шаг 2 из 5', 2],
    ['liveness', 'Шаг 3 из 5', 3],
    ['match', 'Шаг 4 из 5', 4],
  ] as const)('%s shows %s with that many segments lit', async (step: VerifyStep, text, lit) => {
    view = await mountView(<StepBar step={step} t={t} />);
    expect(textOf('verify_step_bar')).toContain(text);
    expect(document.querySelectorAll('.verify-segment-on')).toHaveLength(lit);
  });
});

describe('the oval guide', () => {
  // The flags are the middle of the SVG arc command: rotation, large-arc, sweep. At exactly 0.5
  // the large-arc flag is still 0, because the view sets it only above one half.
  it.each([
    ['no arc at 0', 0, null],
    ['an arc over half the oval at 0.5', 0.5, ' 0 0 1 '],
    ['an arc over the whole oval at 1', 1, ' 0 1 1 '],
  ])('%s', async (_, progress, flags) => {
    view = await mountView(<OvalGuide progress={progress} />);
    const arc = document.querySelector('[data-testid="verify_oval_arc"]');
    if (flags === null) expect(arc).toBeNull();
    else expect(arc?.getAttribute('d')).toContain(flags);
  });
});

describe('choosing the body', () => {
  it.each([
    ['busy outside the match shows the spinner', { busy: true, step: 'idFront' }, 'verify_busy'],
    ['busy in the match shows the waiting view', { busy: true, step: 'match' }, 'verify_waiting'],
    ['a running session shows the live view', { livenessRunning: true, step: 'liveness' }, 'verify_live'],
    ['done and failed shows the failure view', { step: 'done', failed: true }, 'verify_failure'],
    ['done shows the success view', { step: 'done' }, 'verify_success'],
  ] as const)('%s', async (_, patch, testId) => {
    await body(patch);
    expect(present(testId)).toBe(true);
  });

  // Busy stays false here, so this reaches the waiting view through the step itself, not through
  // the busy rule tested above.
  it('the waiting view shows step 4 of 5', async () => {
    await body({ step: 'match' });
    expect(textOf('verify_step_bar')).toContain('Шаг 4 из 5');
  });

  it('the liveness bar shows 0.15 before any action is done', async () => {
    await body({ step: 'liveness' });
    const bar = await waitFor(() => document.querySelector('[data-testid="verify_liveness_bar"]'));
    expect(Number((bar as HTMLElement & { value?: number }).value)).toBe(0.15);
  });

  it.each([
    [null, 'Смотрите в камеру'],
    ['blink', 'Моргните'],
    ['turnLeft', 'Поверните голову влево'],
    ['turnRight', 'Поверните голову вправо'],
  ] as const)('the live view prompts %s with "%s"', async (action, prompt) => {
    await body({ livenessRunning: true, step: 'liveness', currentAction: action });
    expect(textOf('verify_liveness_prompt')).toBe(prompt);
  });

  // The base state's error is null, which is what brings in the built-in mismatch text.
  it('the failure view without a message names the mismatch', async () => {
    await body({ step: 'done', failed: true });
    expect(textOf('verify_failure_text')).toBe('Лицо на фото удостоверения и селфи не совпали.');
  });
});
