/*
 * Drives two browser contexts, one for each person, through the deal screens, while accounts, the
 * listing and paid deals are written straight to the backend through `service`. The steps depend
 * on their order: the check for an empty deal list comes before the first deal is inserted, and
 * the closing lists expect exactly the completed deal and the disputed one. Both deals hang on the
 * same listing, and their ids become the paths that the two pages open.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { newUser, service, signInByPassword } from '../legal/legal_support';
import { expectPath } from '../support/app';

// Two people and their safe deals through the built app: the buyer reads the checkout from the
// listing; on a paid deal the seller marks the hand-over and the buyer confirms receipt; the buyer
// disputes another paid deal with a photo and a video; my deals splits purchases and sales.

const PASSWORD = 'kovo-e2e-deals-1';

/**
 * Prepares the account before its first sign-in: the name and city go onto the profile, then the
 * terms are accepted. The version comes from the backend at run time, so a new version of the
 * terms needs no change here.
 */
async function person(name: string): Promise<{ id: string; email: string }> {
  const user = await newUser(PASSWORD);
  // PATCH changes only rows that match the filter, so the profile row must already exist once
  // `newUser` returns.
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name, city: 'Алматы' } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  return user;
}

async function listingOf(sellerId: string, title: string): Promise<string> {
  // The insert answers with an array of rows. An empty array leaves `row` undefined, and the throw
  // below stops the test here instead of at a path built without an id.
  const [row] = (await service('/rest/v1/listings', {
    method: 'POST',
    body: {
      user_id: sellerId,
      title,
      description: 'Рама алюминиевая, 21 скорость, обслужен весной',
      price: 100000,
      type: 'sale',
      images: [],
      city: 'Алматы',
      status: 'active',
      safe_deal_enabled: true,
    },
  })) as { id: string }[];
  if (!row) throw new Error('no listing');
  return row.id;
}

/** A deal the payment stand-in has paid, as the demo data holds them. */
async function paidDeal(listingId: string, buyerId: string, sellerId: string): Promise<string> {
  // The row starts in `paid_held` with its payment time set, because the checkout walk below ends
  // without a deal. The amount is the listing's price of 100000, without the fee the checkout
  // adds.
  const [row] = (await service('/rest/v1/safe_deals', {
    method: 'POST',
    body: {
      listing_id: listingId,
      buyer_id: buyerId,
      seller_id: sellerId,
      amount: 100000,
      status: 'paid_held',
      paid_at: new Date().toISOString(),
    },
  })) as { id: string }[];
  if (!row) throw new Error('no deal');
  return row.id;
}

/**
 * A context of its own keeps cookies and storage apart, so the buyer and the seller can stay
 * signed in at the same time.
 */
async function signedIn(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInByPassword(page, email, PASSWORD);
  return page;
}

async function confirmAlert(page: Page) {
  // Ionic marks an overlay that is not shown with `overlay-hidden`; leaving those out keeps the
  // click on the alert that is open.
  const confirm = page.locator('ion-alert:not(.overlay-hidden) [data-testid="confirm_dialog_confirm"]');
  await confirm.click();
}

test('a buyer and a seller walk a safe deal from the checkout to completion and a dispute', async ({ browser }) => {
  // The limit covers the whole walk, with its two sign-ins, file uploads and many page loads.
  test.setTimeout(180_000);
  const seller = await person('Тимур Ахметов');
  const buyer = await person('Айгерим Нурланова');
  const listingId = await listingOf(seller.id, 'Горный велосипед 27,5"');

  const buyerPage = await signedIn(browser, buyer.email);
  // The checkout from the listing: the price, the fee of the demo rules and the terms, then the card form.
  await buyerPage.goto(`/listing/${listingId}`);
  await buyerPage.getByTestId('listing_action_safe_deal').click();
  await expectPath(buyerPage, `/listing/${listingId}/safe-deal`);
  // The listing costs 100000 and the buyer pays a fee of 3000 on top, which gives 103 000. A new
  // price in `listingOf` changes this expected text too.
  await expect(buyerPage.getByTestId('checkout_to_pay')).toHaveText('103 000 ₸');
  await expect(buyerPage.getByTestId('checkout_payer')).toHaveText('Покупатель');
  await buyerPage.getByTestId('checkout_accept').click();
  await buyerPage.getByTestId('checkout_pay').click();
  await expect(buyerPage.getByTestId('checkout_card_form')).toBeVisible();
  // The same button that opened the card form now carries the text that cards come later, so the
  // walk stops before any payment.
  await expect(buyerPage.getByTestId('checkout_pay')).toHaveText('Карта · скоро');
  await buyerPage.screenshot({ path: 'test-results/deals-checkout.png' });
  // Nothing was created: the checkout never starts or pays a deal.
  expect(await service(`/rest/v1/safe_deals?select=id&listing_id=eq.${listingId}`)).toEqual([]);

  // The seller marks the hand-over of a paid deal.
  const dealId = await paidDeal(listingId, buyer.id, seller.id);
  const sellerPage = await signedIn(browser, seller.email);
  await sellerPage.goto(`/deal/${dealId}`);
  await expect(sellerPage.getByTestId('deal_role')).toHaveText('Вы продавец');
  await expect(sellerPage.getByTestId('deal_next_step')).toHaveText('Передайте вещь и нажмите «Отметить передачу».');
  await sellerPage.getByTestId('deal_hand_over').click();
  await expect(sellerPage.getByTestId('deal_status_label')).toHaveText('Передано, ждём подтверждение');
  // Once the status has moved on, the action must be gone, so the seller cannot mark the same
  // hand-over twice.
  await expect(sellerPage.getByTestId('deal_hand_over')).toHaveCount(0);

  // The buyer confirms receipt, after the question.
  await buyerPage.goto(`/deal/${dealId}`);
  // Only the start of the line is compared, since the deadline after it is not a fixed text.
  await expect(buyerPage.getByTestId('deal_step_4_sub')).toContainText('Подтвердите до ');
  await buyerPage.getByTestId('deal_confirm').click();
  await confirmAlert(buyerPage);
  await expect(buyerPage.getByTestId('deal_status_label')).toHaveText('Завершена');
  await expect(buyerPage.getByTestId('deal_review')).toBeVisible();
  await buyerPage.screenshot({ path: 'test-results/deals-completed.png' });

  // A dispute with a photo and a video on another paid deal.
  const disputed = await paidDeal(listingId, buyer.id, seller.id);
  // The first deal is already completed, so the dispute needs a second paid one.
  await buyerPage.goto(`/deal/${disputed}`);
  await buyerPage.getByTestId('deal_dispute').click();
  const dialog = buyerPage.locator('ion-modal[data-testid="open_dispute_dialog"]:not(.overlay-hidden)');
  // The test id sits on the wrapping component, while text can only be filled into the native
  // textarea inside it.
  await dialog.getByTestId('dispute_reason').locator('textarea').fill('  Рама погнута, в объявлении этого не было  ');
  for (const [row, file] of [
    [
      'media_source_gallery_photo',
      { name: 'bike.jpg', mimeType: 'image/jpeg', buffer: readFileSync('supabase/seed/images/bike.jpg') },
    ],
    [
      'media_source_gallery_video',
      { name: 'CLIP.MP4', mimeType: 'video/mp4', buffer: readFileSync('src/core/media/test_fixtures/clip_45s.mp4') },
    ],
  ] as const) {
    await dialog.getByTestId('dispute_add_file').click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event and hang until the timeout.
    const chooser = buyerPage.waitForEvent('filechooser');
    await buyerPage
      .locator('ion-modal[data-testid="media_source_sheet"]:not(.overlay-hidden)')
      .getByTestId(row)
      .click();
    await (await chooser).setFiles(file);
  }
  // `setFiles` returns before the app has dealt with the file, so both tiles are awaited before
  // the dispute is sent.
  await expect(dialog.getByTestId('dispute_file_tile')).toHaveCount(2);
  await dialog.getByTestId('dispute_send').click();
  await expect(buyerPage.getByTestId('deal_status_label')).toHaveText('Спор');
  await expect(buyerPage.getByTestId('deal_dispute_line')).toHaveText('Спор: Рама погнута, в объявлении этого не было');
  const tiles = buyerPage.getByTestId('dispute_evidence_tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toHaveAttribute('data-signed', 'true');
  await expect(tiles.nth(0).locator('img')).toHaveJSProperty('complete', true);
  // An image counts as complete even when loading it failed. Its natural width stays 0 until a
  // picture has been decoded, so only a width above 0 proves that the signed address delivers the
  // photo.
  await expect
    .poll(() =>
      tiles
        .nth(0)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The tiles keep the order in which the files were added: photo first, then video.
  await expect(tiles.nth(1)).toHaveAttribute('data-media-type', 'video');
  await buyerPage.screenshot({ path: 'test-results/deals-dispute.png' });

  // The seller reads the same dispute and its signed evidence.
  await sellerPage.goto(`/deal/${disputed}`);
  await expect(sellerPage.getByTestId('dispute_evidence_tile').nth(0)).toHaveAttribute('data-signed', 'true');

  // My deals: the buyer's purchases, the seller's sales; each empty on the other side.
  await buyerPage.goto('/profile/deals');
  // Two cards are the completed deal and the disputed one. The disputed deal was inserted last and
  // is expected first.
  await expect(buyerPage.getByTestId('my_deal_card')).toHaveCount(2);
  await expect(buyerPage.getByTestId('my_deal_card').first()).toContainText('Покупка · Спор');
  await buyerPage.getByTestId('my_deals_tab_sales').click();
  await expect(buyerPage.getByTestId('my_deals_empty')).toBeVisible();
  await sellerPage.goto('/profile/deals');
  await expect(sellerPage.getByTestId('my_deals_empty')).toBeVisible();
  await sellerPage.getByTestId('my_deals_tab_sales').click();
  await expect(sellerPage.getByTestId('my_deal_card')).toHaveCount(2);
  // The seller's list has the same order, so the completed deal is second and the first card opens
  // the disputed one.
  await expect(sellerPage.getByTestId('my_deal_card').nth(1)).toContainText('Продажа · Завершена');
  await sellerPage.getByTestId('my_deal_card').first().click();
  await expectPath(sellerPage, `/deal/${disputed}`);
  await sellerPage.screenshot({ path: 'test-results/deals-seller.png' });
});
