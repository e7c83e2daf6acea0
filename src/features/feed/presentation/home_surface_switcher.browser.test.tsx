/*
 * Checks the home switch through its two buttons: which one is marked as pressed, what a tap
 * stores, and how the labels read in Russian and Kazakh. Pressed state is read from
 * `aria-pressed`, so the tests cover what assistive technology is told as well as the stored
 * value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/providers';
import { tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, type MountedView } from '@/core/widgets/testing/mount_view';
import { homeSurfaceProvider } from './feed_posts_providers';
import { HomeSurfaceSwitcher } from './home_surface_switcher';

let view: MountedView | null = null;

afterEach(() => {
  view?.unmount();
  view = null;
});

const pressed = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-pressed');

describe('HomeSurfaceSwitcher', () => {
  // The store is created here so that the test can read the atom next to the buttons. Tapping the
  // listings while they are selected must keep `listings`, so the halves don't act as toggles.
  it('marks the listings at first, switches to the feed, and a tap on the selected half changes nothing', async () => {
    const store = createAppStore();
    view = await mountView(<HomeSurfaceSwitcher />, { store });
    expect([pressed('home_surface_listings'), pressed('home_feed_pill')]).toEqual(['true', 'false']);
    await tap('home_surface_listings');
    expect(store.get(homeSurfaceProvider)).toBe('listings');
    await tap('home_feed_pill');
    expect(store.get(homeSurfaceProvider)).toBe('feed');
    expect([pressed('home_surface_listings'), pressed('home_feed_pill')]).toEqual(['false', 'true']);
  });

  // The feed button's expected text is its label and badge run together, "Лента" plus "НОВОЕ" or
  // "ЖАҢА", because they are adjacent elements with no space between them.
  it.each<['ru' | 'kk', string, string]>([
    ['ru', 'Объявления', 'ЛентаНОВОЕ'],
    ['kk', 'Хабарландырулар', 'ЛентаЖАҢА'],
  ])('reads in %s: %s and %s', async (language, listings, feed) => {
    view = await mountView(<HomeSurfaceSwitcher />, { language });
    expect([textOf('home_surface_listings'), textOf('home_feed_pill')]).toEqual([listings, feed]);
  });
});
