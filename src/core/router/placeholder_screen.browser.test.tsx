/*
 * Mounts the placeholder in Russian and Kazakh and separates what a user can read from what stays
 * only in the markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountView, type MountedView } from '@/core/widgets/testing/mount_view';
import { PlaceholderScreen } from './placeholder_screen';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('a placeholder page', () => {
  it.each<[string, 'ru' | 'kk', string, string]>([
    ['IdentityVerificationScreen', 'ru', 'Скоро в KOVO', 'Этот раздел появится в следующих версиях.'],
    ['StoryViewerScreen', 'kk', 'Жақында KOVO-да', 'Бұл бөлім келесі нұсқаларда пайда болады.'],
  ])('of %s in %s reads "%s" and never the screen’s name or arguments', async (name, language, title, note) => {
    view = await mountView(<PlaceholderScreen name={name} args={{ storyId: 's9' }} />, { language });
    const page = view.container.querySelector<HTMLElement>('[data-testid="placeholder_screen"]')!;
    // innerText skips elements that are not displayed, so the hidden argument list, which does
    // contain s9, is left out; textContent would include it and fail the check below.
    const seen = page.innerText;
    expect(seen).toContain(title);
    expect(seen).toContain(note);
    expect(seen).not.toContain(name);
    expect(seen).not.toContain('s9');
    expect(page.dataset['screen']).toBe(name);
  });
});
