/*
 * Walks the listing page of the built app as a fresh buyer and as the seller who owns a listing.
 * Each test first puts the account in order through `service` calls to the backend, then signs in
 * through the page and opens a listing by its fixed id. Checks on the page go through
 * `listingPage`, which finds whichever listing page is on screen at that moment, so the same
 * helper serves before and after moving between listings. The demo listings live in the backend
 * and outlast a test, so the like count is compared with a value read first.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptanceOf, newUser, service, signInByPassword } from '../legal/legal_support';
import { expectTakesTaps } from '../support/app';

// The listing page of the demo listings, seen by a buyer and by the owner, through the built app.

const PASSWORD = 'kovo-e2e-listing-1';

/**
 * The keys are more than labels: the first test uses each one to build the badge's test id and the
 * screenshot's name, so `sale` also stands for `listing_mode_badge_sale`.
 */
const DEMO = {
  sale: 'a8fff57f-7d7d-5df8-80be-bd47b8b58265',
  auction: 'd4386f33-c81d-548e-85c6-65a393ae7351',
  free: '3b886730-106c-5d2b-92e6-8188198bc7bf',
  service: 'f25de183-98e0-55d2-b4e5-6a852894fcd1',
  donation: '745bd8a0-f1eb-52c3-8659-76509d440b99',
} as const;

/**
 * The version is asked of the backend instead of written here, so the walk keeps working when the
 * current terms change.
 */
async function acceptTerms(userId: string): Promise<void> {
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  // A demo seller may have accepted already in another walk of the same run.
  if (await acceptanceOf(userId)) {
    // Overwriting the version also brings an acceptance of older terms up to the current ones.
    await service(`/rest/v1/legal_acceptances?user_id=eq.${userId}`, { method: 'PATCH', body: { version } });
  } else {
    await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: userId, version } });
  }
}

/** A fresh buyer with name, city and the terms done, so no panel covers the pages. */
async function signedInBuyer(page: Page): Promise<{ id: string }> {
  const user = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${user.id}`, {
    method: 'PATCH',
    body: { name: 'Покупатель', city: 'Алматы' },
  });
  await acceptTerms(user.id);
  // Signing in comes last, so the app's first look at this user already finds the profile and the
  // acceptance in place.
  await signInByPassword(page, user.email, PASSWORD);
  return user;
}

/** A demo seller signed in with this walk's own password. */
async function signedInDemoSeller(page: Page, name: string, email: string): Promise<{ id: string }> {
  // The name holds Cyrillic letters and a space, hence the encoding. The answer is a list: its
  // first row is taken, and an empty list leaves `seller` undefined, which the next check turns
  // into a clear error.
  const [seller] = (await service(`/rest/v1/profiles?select=id&name=eq.${encodeURIComponent(name)}`)) as {
    id: string;
  }[];
  if (!seller) throw new Error(`the demo seller ${name} is missing`);
  // The profile's id is also the id of the auth user, so the password can be set without knowing
  // the earlier one. Repeating this sets the same value again.
  await service(`/auth/v1/admin/users/${seller.id}`, { method: 'PUT', body: { password: PASSWORD } });
  await acceptTerms(seller.id);
  await signInByPassword(page, email, PASSWORD);
  return seller;
}

/**
 * Ionic can keep a page that was left in the DOM with `ion-page-hidden`. Without the exclusion two
 * listing pages could match, and Playwright refuses to act on a locator that matches more than one
 * element.
 */
const listingPage = (page: Page) => page.locator('[data-testid="listing_screen"]:not(.ion-page-hidden)');

test.describe('the listing page', () => {
  // The limit is for each test, not the group. Single waits here may take 15 seconds, so a few
  // slow ones would use up Playwright's default of 30.
  test.describe.configure({ timeout: 120_000 });

  test('each demo mode opens with its own sections', async ({ page }) => {
    await signedInBuyer(page);
    // Each row is mode, badge text, part of the price text and part of the chat button's text. A
    // null badge means that no mode badge may appear. `as const` keeps the modes as literals, so
    // `DEMO[mode]` type-checks.
    const cases = [
      ['sale', 'Продажа', '85 000 ₸', 'Написать'],
      ['auction', 'Аукцион', 'от ', 'Чат'],
      ['free', 'Даром', 'Даром', 'Чат'],
      ['service', 'Услуга', '₸', 'Написать'],
      ['donation', null, 'Даром', 'Чат'],
    ] as const;
    for (const [mode, badge, price, chat] of cases) {
      await page.goto(`/listing/${DEMO[mode]}`);
      const shown = listingPage(page);
      // The price is awaited first because it proves the listing has loaded. The checks for a
      // count of 0 below would also pass on a page that is still empty.
      await expect(shown.getByTestId('listing_price')).toContainText(price, { timeout: 15_000 });
      if (badge) await expect(shown.getByTestId(`listing_mode_badge_${mode}`)).toHaveText(badge);
      else await expect(shown.locator('[data-testid^="listing_mode_badge_"]')).toHaveCount(0);
      await expect(shown.getByTestId('auction_panel')).toHaveCount(mode === 'auction' ? 1 : 0);
      await expect(shown.getByTestId('listing_used_hint')).toHaveCount(mode === 'sale' ? 1 : 0);
      await expect(shown.getByTestId('listing_map_approx_caption')).toBeVisible();
      await expect(shown.getByTestId('listing_action_chat')).toContainText(chat);
      await expect(shown.getByTestId('listing_action_buyer_preview')).toHaveCount(0);
      await page.screenshot({ path: `test-results/listing-${mode}.png`, fullPage: false });
    }
  });
});

test.describe('the listing page, its viewer and its chat', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the viewer zooms and closes by swiping down; a visitor writes to the seller and lands in the chat', async ({
    page,
  }) => {
    await signedInBuyer(page);
    await page.goto(`/listing/${DEMO.sale}`);
    const shown = listingPage(page);
    await expect(shown.getByTestId('listing_title')).toHaveText('Диван угловой серый', { timeout: 15_000 });

    await shown.getByTestId('listing_gallery_photo_0').click();
    const viewer = page.getByTestId('listing_photo_viewer');
    await expect(viewer).toBeVisible();
    await expect(page.getByTestId('listing_photo_counter')).toHaveText('1/1');
    // The box is measured once, and the centre worked out from it is used again when the viewer is
    // opened a second time.
    const box = await viewer.boundingBox();
    if (!box) throw new Error('the viewer has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A slow short drag puts the photo back; a long one closes the viewer.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight moves of 10 px end 80 px below the start. The pause before the release leaves the
    // pointer still, so the drag does not end as a flick.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + i * 10, { steps: 2 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    await expect(viewer).toBeVisible();
    // Being visible is not enough, as a photo left 80 px down would be visible too. The style
    // shows that it went back to its place.
    await expect(viewer).toHaveAttribute('style', /translateY\(0px\)/);

    // The position counts from the viewer's own top left corner, unlike `x` and `y`, which are
    // page coordinates for the mouse.
    await viewer.dblclick({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect(viewer).toHaveAttribute('data-zoomed', 'true');
    await page.screenshot({ path: 'test-results/listing-viewer-zoomed.png' });
    await viewer.dblclick({ position: { x: box.width / 2, y: box.height / 2 } });
    await page.getByTestId('listing_photo_viewer_close').click();
    await expect(viewer).toHaveCount(0);

    await shown.getByTestId('listing_gallery_photo_0').click();
    await expect(viewer).toBeVisible();
    await page.mouse.move(x, y);
    await page.mouse.down();
    // This drag covers 200 px against the 80 px of the earlier one, and is let go without a pause.
    await page.mouse.move(x, y + 200, { steps: 10 });
    await page.mouse.up();
    await expect(viewer).toHaveCount(0);

    await shown.getByTestId('listing_action_chat').click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toMatch(/^\/chat\/[0-9a-f-]+$/);
    await expect(page.getByTestId('chat_listing_subtitle')).toHaveText('Диван угловой серый', { timeout: 15_000 });
    await page.getByTestId('chat_back').click();
    await expect(listingPage(page).getByTestId('listing_title')).toHaveText('Диван угловой серый');
    // The page is measured and tapped once it is back in: a tap on a page still sliding in is refused,
    // and Playwright then scrolls the card another way and taps again, leaving from another place.
    await expectTakesTaps(listingPage(page));

    // A card of the seller's other listings opens that listing; back returns to this page where it was.
    const content = listingPage(page).getByTestId('listing_scroll');
    const others = listingPage(page).getByTestId('seller_other_listings');
    await expect(others).toBeVisible({ timeout: 15_000 });
    await others.scrollIntoViewIfNeeded();
    // `ion-content` scrolls an inner element, which it hands out asynchronously; the host's own
    // `scrollTop` would not show the position. The locator is resolved at each call, so after
    // going back it reads the page shown then.
    const scrollTop = () =>
      content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    // The position must be well away from the top, or the comparison at the end would also pass
    // for a page that came back scrolled to 0.
    await expect.poll(scrollTop).toBeGreaterThan(200);
    const before = await scrollTop();
    const card = others.locator('button').first();
    // The card's test id ends with the listing's id, so removing the prefix leaves the id expected
    // in the address.
    const otherId = ((await card.getAttribute('data-testid')) ?? '').replace('seller_other_listings_card_', '');
    await card.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/listing/${otherId}`);
    // Ionic keeps the page underneath, hidden, once the new one is in.
    await expect(listingPage(page)).toHaveCount(1);
    await expect(listingPage(page).getByTestId('listing_title')).not.toHaveText('Диван угловой серый');
    await listingPage(page).getByTestId('listing_back').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/listing/${DEMO.sale}`);
    await expect(listingPage(page)).toHaveCount(1);
    await expect(listingPage(page).getByTestId('listing_title')).toHaveText('Диван угловой серый');
    expect(await scrollTop()).toBe(before);
  });

  test('a quick second tap on write opens the chat once: back from it returns to the listing', async ({ page }) => {
    await signedInBuyer(page);
    await page.goto(`/listing/${DEMO.service}`);
    const shown = listingPage(page);
    await expect(shown.getByTestId('listing_action_chat')).toBeEnabled({ timeout: 15_000 });
    // A double click sends both clicks without waiting for the page to react to the first, which
    // is what could open the chat twice.
    await shown.getByTestId('listing_action_chat').dblclick();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toMatch(/^\/chat\/[0-9a-f-]+$/);
    const chat = page.locator('[data-testid="chat_screen"]:not(.ion-page-hidden)');
    await expect(chat.getByTestId('chat_listing_subtitle')).toHaveText('Мастер на час', { timeout: 15_000 });
    await chat.getByTestId('chat_back').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/listing/${DEMO.service}`);
    // Hidden pages count here too, so a second chat left in the stack would be found even when it
    // is not on screen.
    await expect(page.locator('[data-testid="chat_screen"]')).toHaveCount(0);
  });

  test('a double tap on the photos likes the listing and never takes the like back; the menu reports it', async ({
    page,
  }) => {
    await signedInBuyer(page);
    await page.goto(`/listing/${DEMO.service}`);
    const shown = listingPage(page);
    const like = shown.getByTestId('like_button');
    await expect(like).toHaveAttribute('data-liked', 'false', { timeout: 15_000 });
    // Read before the tap because the demo listing may already have likes: from 4, the count must
    // become 5.
    const before = Number(await shown.getByTestId('like_button_count').textContent());
    await shown.getByTestId('listing_gallery_photo_0').dblclick();
    await expect(like).toHaveAttribute('data-liked', 'true');
    await expect(shown.getByTestId('like_button_count')).toHaveText(String(before + 1));
    await shown.getByTestId('listing_gallery_photo_0').dblclick();
    // The like is already on, so the next check would pass at once. The wait gives a wrongly
    // removed like time to show.
    await page.waitForTimeout(500);
    await expect(like).toHaveAttribute('data-liked', 'true');
    // A single tap on the photo opens the viewer, so this shows that neither double tap was also
    // taken as a single one.
    await expect(page.getByTestId('listing_photo_viewer')).toHaveCount(0);
    await expect(shown.getByTestId('listing_comment_count')).toHaveText('0');

    await shown.getByTestId('listing_more_menu').click();
    await page.getByTestId('listing_report').click();
    await expect(page.getByText('Пожаловаться на объявление')).toBeVisible();
  });

  test('a listing with a story has the story page last, with a dot of its own', async ({ page }) => {
    await signedInBuyer(page);
    await page.goto('/listing/05757f5f-f811-55bb-823e-f299fcc8f74b');
    const shown = listingPage(page);
    await expect(shown.getByTestId('listing_gallery_story_slide')).toContainText('Видео', { timeout: 15_000 });
    // The total covers photos and story together, so it depends on how many photos this demo
    // listing has.
    await expect(shown.locator('.tk-gallery__dot')).toHaveCount(2);
  });

  test('the owner sees the moderation banner, the promotion section and the buyer preview', async ({ page }) => {
    const lamp = 'd0ad42c2-46a0-575d-9236-7ca163f6a393';
    // The status is set before the page opens, so the banner is due whatever state the listing was
    // in. The listing must belong to the seller signed in next, or the owner's controls would not
    // appear.
    await service(`/rest/v1/listings?id=eq.${lamp}`, { method: 'PATCH', body: { moderation_status: 'pending' } });
    await signedInDemoSeller(page, 'Сауле Тулегенова', 'saule@demo.kovo.kz');
    await page.goto(`/listing/${lamp}`);
    const shown = listingPage(page);
    await expect(shown.getByTestId('listing_moderation_banner')).toHaveText('На проверке', { timeout: 15_000 });
    await expect(shown.getByTestId('listing_promotion_section')).toBeVisible();
    await expect(shown.getByTestId('listing_action_buyer_preview')).toBeVisible();
    // For the owner the chat button stays on the page but disabled, while the safe deal button is
    // absent altogether.
    await expect(shown.getByTestId('listing_action_chat')).toBeDisabled();
    await expect(shown.getByTestId('listing_action_edit')).toHaveText('Изменить');
    await expect(shown.getByTestId('listing_action_promote')).toHaveText('Продвинуть');
    await expect(shown.getByTestId('listing_action_safe_deal')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/listing-owner.png' });
  });
});
