/*
 * One browser test follows a user's reels from the profile counter to the reels screen and back,
 * comparing the page with the stories table. Its rows are inserted through the service before the
 * sign-in, so the first count is already settled. The ids read back by storyRows then pick the
 * tiles to delete and restore. The steps depend on each other: deleting takes the live count from
 * two to one, and restoring brings it back to two.
 */
import { expect, test, type Page } from '@playwright/test';
import { backend } from '../support/backend';
import { newUser, service, signInByPassword } from '../legal/legal_support';

// The own reels from the profile tab: the live count, deleting one live reel and restoring an
// archived one, each checked in the database; then the own posts, none written yet.

const PASSWORD = 'kovo-e2e-my-reels-1';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * The fields match the select list in storyRows. A null archived_at marks a reel that is not
 * archived.
 */
type StoryRow = { id: string; archived_at: string | null; live_until: string; moderation_status: string };

// A new snack bar replaces the one before while that one is still leaving.
const snackBar = (page: Page, text: string) => page.getByTestId('snack_bar').filter({ hasText: text });

/**
 * Newest first, which decides which live reel the test deletes.
 */
const storyRows = async (userId: string) =>
  (await service(
    `/rest/v1/stories?user_id=eq.${userId}&select=id,archived_at,live_until,moderation_status&order=created_at.desc`,
  )) as StoryRow[];

test.describe('my reels', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the tab counts the live reels; one is deleted and an archived one restored', async ({ page }) => {
    const user = await newUser(PASSWORD);
    await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name: 'Аян', city: 'Алматы' } });
    const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
    await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
    const photo = `${backend().url}/storage/v1/object/public/listing-images/seed/bike.jpg`;
    const made = (await service('/rest/v1/listings', {
      method: 'POST',
      body: { user_id: user.id, title: 'Велосипед', city: 'Алматы', price: 45000, images: [photo] },
    })) as { id: string }[];
    const listingId = made[0]!.id;
    // A negative number of days gives a future moment: ago(-6) is six days from now.
    const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
    // A reel lives seven days from its creation by default: story(1) was made yesterday and ends
    // at ago(-6), six days ahead. The extra fields are spread last, so they replace these
    // defaults.
    const story = (createdDaysAgo: number, extra: Record<string, unknown> = {}) => ({
      user_id: user.id,
      listing_id: listingId,
      media_url: photo,
      created_at: ago(createdDaysAgo),
      // One key set for every row of the batch: a key missing from a row would be stored as null.
      live_until: ago(createdDaysAgo - 7),
      archived_at: null,
      moderation_status: 'approved',
      ...extra,
    });
    // Two live reels, one archived three days ago and one still pending. The pending one must
    // appear in neither the live count nor the archive count.
    await service('/rest/v1/stories', {
      method: 'POST',
      body: [
        story(1),
        story(2),
        story(10, { live_until: ago(3), archived_at: ago(3) }),
        story(0, { moderation_status: 'pending' }),
      ],
    });
    const rows = await storyRows(user.id);
    // The pending reel is the newest but is filtered out, so live[0] is the one made a day ago.
    const live = rows.filter((r) => r.archived_at === null && r.moderation_status === 'approved');
    const archivedRow = rows.find((r) => r.archived_at !== null)!;

    await signInByPassword(page, user.email, PASSWORD);
    await page.goto('/profile');
    // The number and its label are separate pieces of text that read as one string here.
    await expect(page.getByTestId('profile_stat_reels')).toHaveText('2Реки', { timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('profile_tab.png') });

    await page.getByTestId('profile_stat_reels').click();
    const screen = page.getByTestId('my_reels_screen');
    await expect(screen.getByTestId('my_reels_grid').locator('.tk-reel-tile')).toHaveCount(2, { timeout: 15_000 });
    await expect(screen.getByTestId('my_reels_archive_title')).toHaveText('Архив · 1');
    await page.screenshot({ path: test.info().outputPath('my_reels.png') });

    const gone = live[0]!.id;
    await screen.getByTestId(`delete_reel_${gone}`).click();
    // Ionic marks closed overlays with overlay-hidden, so the selector takes only the dialog that
    // is open.
    await page.locator('ion-alert:not(.overlay-hidden) [data-testid="confirm_dialog_confirm"]').click();
    await expect(snackBar(page, 'Ролик удалён')).toBeVisible();
    await expect(screen.getByTestId(`my_reel_${gone}`)).toHaveCount(0);
    // A vanished tile proves only what the screen holds, so the table is polled until the row is
    // gone as well.
    await expect.poll(async () => (await storyRows(user.id)).some((r) => r.id === gone)).toBe(false);

    await screen.getByTestId(`restore_reel_${archivedRow.id}`).click();
    await expect(snackBar(page, 'Ролик снова в Реках на 7 дней')).toBeVisible();
    // The archive held a single reel, so its title must go once that reel is restored.
    await expect(screen.getByTestId('my_reels_archive_title')).toHaveCount(0);
    await expect(screen.getByTestId('my_reels_grid').locator('.tk-reel-tile')).toHaveCount(2);
    const restored = (await storyRows(user.id)).find((r) => r.id === archivedRow.id)!;
    expect(restored.archived_at).toBeNull();
    // The old end was three days in the past, so passing this check needs a new one. Seven days
    // are expected; asking for more than six leaves a day of slack for run time and clock
    // differences.
    expect(new Date(restored.live_until).getTime()).toBeGreaterThan(Date.now() + 6 * DAY);
    await page.screenshot({ path: test.info().outputPath('my_reels_restored.png') });

    await screen.getByTestId('app_bar_back').click();
    await expect(page.getByTestId('profile_stat_reels')).toHaveText('2Реки');
    await page.getByTestId('profile_my_feeds').click();
    await expect(page.getByTestId('my_feeds_empty')).toContainText('Пока нет постов', { timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('my_feeds.png') });
  });
});
