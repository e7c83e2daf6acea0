/*
 * Mounts the listing page's smaller views in a browser and checks what they render and what a tap
 * leads to. Data enters through fakes: storeWith overrides the repositories, FakeUrlOpener records
 * opened links and a spy on the router records pushes. A test mounts into the shared view
 * variable, waits for the content that loads asynchronously, then reads it by test id. The
 * afterEach hook unmounts that one view and clears overlays, so a test that mounts twice has to
 * unmount the first view itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '@/core/location/geo_point';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { WireMap } from '@/core/mappers/wire_values';
import { FakeUrlOpener, externalUrlOpenerProvider } from '@/core/platform/url_opener';
import { createAppStore, type Store } from '@/core/providers';
import {
  listingsRepositoryProvider,
  profileContactsRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { builtScreensProvider } from '@/core/router/screens';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import { ContactLink, ProfileContacts } from '@/features/profile/domain/profile_contacts';
import type { ProfileContactsRepository } from '@/features/profile/domain/profile_contacts_repository';
import type { Listing } from '../domain/listing';
import { ListingActionBar } from './listing_action_bar';
import { ListingPhotoGallery } from './listing_photo_gallery';
import { ListingStatusChip } from './listing_status_chip';
import { ModerationStatusBanner } from './moderation_status_banner';
import { SellerOtherListings } from './seller_other_listings';
import { SimilarListings } from './similar_listings';
import { openIn2gis } from './static_listing_map';

/**
 * An inline image, so photo cases need no network or server.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
/**
 * Goes through the mapper, so cases use wire names such as deleted_at. The default user_id matches
 * the sellerId "s" given to the seller strip.
 */
const listing = (row: WireMap): Listing =>
  ListingMapper.fromRow({ id: 'l1', title: 'Стол', price: 1000, status: 'active', user_id: 's', ...row });

/**
 * Holds the latest mounted view only; assigning a new one without unmounting the old leaves the
 * old one in the page.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  // Cleared so that a following test that mounts nothing does not unmount the same view again.
  view = null;
  // Ionic moves a presented modal out of the place where it was rendered, so unmounting the view
  // may leave it in the document, where the next test's document-wide queries would find it.
  document.querySelectorAll('ion-modal').forEach((e) => e.remove());
  // The viewer page is looked up in the whole document too, and its parent is removed with it so
  // that no empty host element stays behind.
  document.querySelectorAll('[data-testid="listing_photo_viewer_page"]').forEach((e) => e.parentElement?.remove());
});

/** A store whose backend answers the given listings and contact card. */
function storeWith(data: { byUser?: Listing[]; similar?: Listing[]; contacts?: ProfileContacts } = {}): Store {
  // Only the two methods these views need exist, hence the cast; a view that starts to call
  // another one fails here until the fake gets it.
  const listings = {
    // The arguments are ignored and the list comes back as given, so leaving out reserved, deleted
    // or excluded listings has to happen after the repository.
    getByUser: () => Promise.resolve(data.byUser ?? []),
    getSimilar: () => Promise.resolve(data.similar ?? []),
  } as unknown as ListingsRepository;
  const contacts = {
    getPublic: () => Promise.resolve(data.contacts ?? ProfileContacts.empty),
  } as unknown as ProfileContactsRepository;
  return createAppStore([
    [listingsRepositoryProvider, listings],
    [profileContactsRepositoryProvider, contacts],
  ]);
}

describe('status chip and moderation banner', () => {
  it.each([
    ['given', 'Отдано', 'rgb(46, 125, 50)'],
    ['donated', 'Отдано', 'rgb(46, 125, 50)'],
    ['reserved', 'Забронировано', 'rgb(255, 90, 31)'],
    ['paused', 'Активно', null],
  ])('status %s reads %s', async (status, text, color) => {
    view = await mountView(<ListingStatusChip status={status} />);
    const chip = view.container.querySelector<HTMLElement>(`[data-testid="listing_status_chip_${status}"]`);
    // "paused" has no entry in STATUS_TEXTS, so its chip falls back to the active text, although
    // the chip is hidden only for the exact status "active".
    expect(chip?.textContent).toBe(text);
    // The computed colour is compared, which resolves the var(--tk-…) token to rgb. The row with
    // null leaves the colour unchecked.
    if (color) expect(getComputedStyle(chip!).backgroundColor).toBe(color);
  });

  it('shows nothing for an active listing', async () => {
    view = await mountView(<ListingStatusChip status="active" />);
    expect(view.container.querySelector('[data-testid^="listing_status_chip"]')).toBeNull();
  });

  it.each([
    ['rejected', 'Фото не соответствует', 'Отклонено', 'Фото не соответствует'],
    ['rejected', '   ', 'Отклонено', null],
    ['rejected', null, 'Отклонено', null],
    ['pending', 'не показывается', 'На проверке', null],
  ])('%s with reason %j: %s, %s', async (status, reason, title, shownReason) => {
    view = await mountView(
      <ModerationStatusBanner listing={listing({ moderation_status: status, moderation_reason: reason })} />,
    );
    expect(view.container.querySelector('.tk-moderation-banner__title')?.textContent).toBe(title);
    // A missing element reads as null. Three spaces are trimmed to nothing and so give no reason
    // element, and a pending listing hides its reason even when one is stored.
    expect(view.container.querySelector('[data-testid="listing_moderation_reason"]')?.textContent ?? null).toBe(
      shownReason,
    );
  });
});

describe("the seller's other listings and similar listings", () => {
  it("keeps the seller's other active listings that are not in the trash", async () => {
    // One listing for each ground of exclusion: l1 is the one on show, l3 is reserved and l4 is
    // deleted. That leaves l2 and l5, and l5 also shows that a listing without images is kept.
    const byUser = [
      listing({ id: 'l1' }),
      listing({ id: 'l2', title: 'Стул' }),
      listing({ id: 'l3', status: 'reserved' }),
      listing({ id: 'l4', deleted_at: new Date().toISOString() }),
      listing({ id: 'l5', title: 'Шкаф', images: [] }),
    ];
    view = await mountView(<SellerOtherListings sellerId="s" excludeListingId="l1" />, {
      store: storeWith({ byUser }),
    });
    // The repository answers with a promise, so the strip cannot be there right after mounting;
    // the cards are read only once it is.
    await waitFor(() => present('seller_other_listings', view!.container) || null);
    const cards = [...view.container.querySelectorAll('[data-testid^="seller_other_listings_card_"]')];
    expect(cards.map((c) => c.getAttribute('data-testid'))).toEqual([
      'seller_other_listings_card_l2',
      'seller_other_listings_card_l5',
    ]);
    expect(textOf('seller_other_listings', view.container)).toContain('Другие объявления продавца');
  });

  it.each([
    ['only the listing shown', [listing({ id: 'l1' })]],
    ['nothing', []],
  ])('shows no strip when the seller has %s', async (_title, byUser) => {
    view = await mountView(<SellerOtherListings sellerId="s" excludeListingId="l1" />, {
      store: storeWith({ byUser }),
    });
    // There is no element to wait for when the strip must stay away, so the view is rendered once
    // more with the same props before its absence is checked.
    await view.rerender(<SellerOtherListings sellerId="s" excludeListingId="l1" />);
    expect(present('seller_other_listings', view.container)).toBe(false);
  });

  it('shows similar listings in the given order, a card without photos with the placeholder', async () => {
    const similar = [listing({ id: 'a', images: [] }), listing({ id: 'b', images: [PIXEL] })];
    view = await mountView(<SimilarListings listingId="x" />, { store: storeWith({ similar }) });
    await waitFor(() => present('similar_listings', view!.container) || null);
    expect(textOf('similar_listings', view.container)).toContain('Похожие товары');
    const cards = [...view.container.querySelectorAll('[data-testid^="similar_listings_card_"]')];
    // The comparison covers order as well as content: a comes before b, as the repository returned
    // them.
    expect(cards.map((c) => c.getAttribute('data-testid'))).toEqual([
      'similar_listings_card_a',
      'similar_listings_card_b',
    ]);
    expect(cards[0]?.querySelector('.tk-card-cover-box')).not.toBeNull();
  });
});

describe('the photo gallery and viewer', () => {
  // The id is what the story route is built from: "st" is expected as /story/st below.
  const story = { id: 'st', coverUrl: '' };
  it.each([
    ['no photos, no story', [], null, 1, 0],
    ['no photos and a story', [], story, 2, 2],
    ['three photos and a story', [PIXEL, PIXEL, PIXEL], story, 4, 4],
  ] as const)('%s: %s pages, %s dots', async (_title, photos, s, pages, dots) => {
    view = await mountView(<ListingPhotoGallery photos={photos} story={s} />);
    const strip = view.container.querySelector('[data-testid="listing_photo_gallery"]')!;
    // A page stands for each photo and one for the story, and the placeholder takes the place of
    // missing photos: no photos with a story makes 1 + 1 = 2, three photos with a story 3 + 1 = 4.
    expect(strip.children.length).toBe(pages);
    // Dots match the pages except for a single page, which has none.
    expect(view.container.querySelectorAll('.tk-gallery__dot').length).toBe(dots);
  });

  it('opens the viewer on the tapped photo; the placeholder opens nothing', async () => {
    view = await mountView(<ListingPhotoGallery photos={[PIXEL, PIXEL, PIXEL]} story={null} />);
    await tap('listing_gallery_photo_2', view.container);
    const counter = await waitFor(() => document.querySelector('[data-testid="listing_photo_counter"]'));
    // Test ids count photos from 0 and the counter from 1, so tapping photo_2 of three must read
    // 3/3.
    expect(counter.textContent).toBe('3/3');
    // No container is passed, since the viewer is not looked for inside the mounted gallery but in
    // the document.
    await tap('listing_photo_viewer_close');
    // Waits for a disappearance, so the check is turned round: null while the viewer is still
    // present, true once it has gone. Without this the last check of the test could see the old
    // viewer.
    await waitFor(() => (present('listing_photo_viewer') ? null : true));
    // Unmounted by hand because the next line overwrites view, and afterEach would then never
    // reach this gallery.
    view.unmount();
    view = await mountView(<ListingPhotoGallery photos={[]} story={null} />);
    await tap('listing_gallery_placeholder', view.container);
    expect(present('listing_photo_viewer')).toBe(false);
  });

  it('the story slide opens the story viewer once it is built, and takes no tap before', async () => {
    const gallery = async (built: readonly string[]) => {
      // The set of built screens decides whether the slide is enabled, so each call needs a store
      // of its own with the wanted screens.
      const store = createAppStore([[builtScreensProvider, new Set(['ListingScreen', ...built])]]);
      // Replaced before mounting, so the tap is recorded and no navigation takes place.
      const push = vi.spyOn(store.get(goRouterProvider), 'push').mockImplementation(() => {});
      view?.unmount();
      view = await mountView(<ListingPhotoGallery photos={[]} story={story} />, { store });
      return { push, slide: byTestId<HTMLButtonElement>(view.container, 'listing_gallery_story_slide') };
    };
    const before = await gallery([]);
    // Checked before the second call to gallery, which unmounts this slide.
    expect(before.slide.disabled).toBe(true);
    const built = await gallery(['StoryViewerScreen']);
    expect(built.slide.disabled).toBe(false);
    await tap('listing_gallery_story_slide', view!.container);
    await waitFor(() => built.push.mock.calls.length > 0);
    // Compares the full list of calls, so a second push from the same tap would fail as well.
    expect(built.push.mock.calls).toEqual([['/story/st']]);
  });
});

describe('the action bar', () => {
  // Gives WhatsApp, Telegram and one link. Together with the phone from mountBar that makes four
  // contact items: call, wa, tg and l0.
  const card = new ProfileContacts(null, false, '+77011234567', true, 'kovo_shop', true, [
    new ContactLink('https://instagram.com/kovo', null, true),
  ]);

  // Props are spread after the defaults, so a case can turn the visitor into the owner. With the
  // 32 of inset explained in the 360 case, the default 412 leaves 380, and contactSquaresFit gives
  // four for that, enough for all four items.
  async function mountBar(props: Partial<Parameters<typeof ListingActionBar>[0]>, width = 412) {
    const opener = new FakeUrlOpener();
    const store = storeWith({ contacts: card });
    // Set before mounting, so that links launched from the bar end up in opener.opened instead of
    // leaving the page.
    store.set(externalUrlOpenerProvider, opener);
    view = await mountView(
      <div style={{ width }}>
        <ListingActionBar sellerId="s" mode="sale" isOwner={false} sellerPhone="+7 701 000-00-00" {...props} />
      </div>,
      { store },
    );
    await waitFor(() => present('listing_contact_icons', view!.container) || null);
    return opener;
  }

  // The wrapper's id starts with the same prefix as the squares and is filtered out. The ids in
  // the sheet share the prefix too, so read the squares before opening it.
  const squares = () =>
    [...view!.container.querySelectorAll('[data-testid^="listing_contact_"]')]
      .map((e) => e.getAttribute('data-testid'))
      .filter((id) => id !== 'listing_contact_icons');

  it.each([
    ['a visitor without safe deal: the write button is primary', {}, 'tk-action--primary', false],
    [
      'a visitor who may buy safely: safe deal on top, write secondary',
      { safeDealLabel: 'Купить безопасно', onSafeDeal: () => {} },
      'tk-action--secondary',
      true,
    ],
  ])('%s', async (_title, props, chatClass, safeDeal) => {
    await mountBar({ onChat: () => {}, ...props });
    // The write button is primary only while no safe-deal action stands above it; with one it
    // steps back to secondary.
    expect(document.querySelector('[data-testid="listing_action_chat"]')?.classList.contains(chatClass)).toBe(true);
    expect(present('listing_action_safe_deal', view!.container)).toBe(safeDeal);
    expect(textOf('listing_action_chat', view!.container)).toBe('Написать');
  });

  it.each([
    ['a request to send: on top and enabled', { onRequestSafeDeal: () => {} }, 'Запросить безопасную покупку', false],
    ['a request sent: stays, disabled', { requestSent: true }, 'Запрос отправлен', true],
  ])('%s, write secondary', async (_title, props, label, disabled) => {
    // The label alone does not decide the state. A handler makes the button enabled, while
    // requestSent keeps it visible but disabled even without a handler.
    await mountBar({ onChat: () => {}, requestLabel: label, ...props });
    const request = document.querySelector<HTMLButtonElement>('[data-testid="listing_action_request_safe_deal"]');
    expect([request?.textContent, request?.disabled]).toEqual([label, disabled]);
    expect(
      document.querySelector('[data-testid="listing_action_chat"]')?.classList.contains('tk-action--secondary'),
    ).toBe(true);
  });

  it('shows no request beside a safe-deal action, nor one without an action that was not sent', async () => {
    await mountBar({
      safeDealLabel: 'Купить безопасно',
      // Both actions are supplied on purpose: the safe deal wins and the request stays hidden,
      // even one already sent.
      onSafeDeal: () => {},
      requestLabel: 'Запросить',
      requestSent: true,
    });
    expect(present('listing_action_request_safe_deal', view!.container)).toBe(false);
    // mountBar overwrites view, so the first bar has to go before the second is mounted.
    view?.unmount();
    await mountBar({ requestLabel: 'Запросить безопасную покупку' });
    // A label with neither a handler nor requestSent gives no button, since a tap on it could do
    // nothing.
    expect(present('listing_action_request_safe_deal', view!.container)).toBe(false);
  });

  it('fits the squares to the room and puts the rest in the sheet, whose rows open after it closes', async () => {
    // 360 for the bar leaves 328 for the chat row (16 of inset each side): three squares.
    const opener = await mountBar({ onChat: () => {} }, 360);
    // Four items do not fit three places. "More" takes one of them, which leaves call and wa as
    // squares and moves tg and l0 to the sheet.
    expect(squares()).toEqual(['listing_contact_call', 'listing_contact_wa', 'listing_contact_more']);
    await tap('listing_contact_more', view!.container);
    // The sheet is an overlay that has to be presented before its rows can be read or tapped.
    const sheet = await presentedOverlay('ion-modal');
    expect(sheet.querySelector('[data-testid="listing_contact_more_sheet"]')?.textContent).toContain('Telegram');
    await tap('listing_contact_more_l0');
    // The tap only stores the link and closes the sheet. The launch follows in onDidDismiss, after
    // the closing animation, so the result has to be waited for.
    await waitFor(() => (opener.opened.length > 0 ? true : null));
    // One entry only: neither the "more" square nor the closing of the sheet opened anything else.
    expect(opener.opened).toEqual(['https://instagram.com/kovo']);
  });

  it('shows the owner the buyer preview with inactive contacts, and edit and promote', async () => {
    // A null promoteLabel makes the bar use its own text, which is checked below.
    const opener = await mountBar({ isOwner: true, onEdit: () => {}, onPromote: () => {}, promoteLabel: null });
    expect(present('listing_action_buyer_preview', view!.container)).toBe(true);
    // The preview shows the owner the same buttons as a buyer sees, but disabled, so owners cannot
    // write to or call themselves.
    expect(document.querySelector<HTMLButtonElement>('[data-testid="listing_action_chat"]')?.disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('[data-testid="listing_contact_call"]')?.disabled).toBe(true);
    expect(textOf('listing_action_edit', view!.container)).toBe('Изменить');
    expect(textOf('listing_action_promote', view!.container)).toBe('Продвинуть');
    expect(opener.opened).toEqual([]);
  });
});

describe('2GIS', () => {
  it.each([
    [true, 'dgis://2gis.ru/geo/71.0,51.0'],
    [false, 'https://2gis.kz/geo/71.0%2C51.0'],
  ])('with the app installed %s opens %s', async (installed, link) => {
    // The second argument says whether the 2GIS app counts as installed, which decides between the
    // dgis link and the web link.
    const opener = new FakeUrlOpener(true, installed);
    await openIn2gis(opener, new GeoPoint(51, 71));
    // The point is built as (51, 71) but the link puts the second number first, and whole numbers
    // keep one decimal: 71.0,51.0. In the web link the comma is escaped as %2C.
    expect(opener.opened).toEqual([link]);
  });
});
