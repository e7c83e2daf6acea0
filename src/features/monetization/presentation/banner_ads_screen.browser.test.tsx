/*
 * Mounts the gate with the real order screen in a browser, over an in-memory repository and a fake
 * media picker, and checks both what the page shows and what reaches the repository. A test
 * arranges repo and picker first and then opens the page, whose providers read from them. Changing
 * repo.orders later shows up once the screen invalidates its order list after sending or paying.
 * The setup hooks renew the shared variables and clear leftovers, so tests do not depend on their
 * order.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  locationServiceProvider,
  manualCityProvider,
  userLocationProvider,
  userLocationSeedProvider,
} from '@/core/location/discovery_providers';
import { LocationService } from '@/core/location/location_service';
import { FakeDeviceLocation, type DeviceFix } from '@/core/platform/device_location';
import { localFiles } from '@/core/platform/local_files';
import { FakeMediaPicker, mediaPicker } from '@/core/platform/media_picker';
import { createAppStore, settle, type Store } from '@/core/providers';
import { monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import { isDisabled, present, tap, textOf, typeInto } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { AdSpacing } from '../domain/ad_spacing';
import { BannerOrder, BannerSlot, type MonetizationCatalog } from '../domain/monetization_models';
import type { BannerOrderRequest } from '../domain/monetization_repository';
import { BannerAdsGate } from './banner_ads_gate';

// The banner ads page over a repository stand-in: the gate, the four steps with their prices, the
// picture step, sending with its checks, and the orders with their states and payment.

const slots = [
  BannerSlot.fromJson({
    id: 'slot_feed',
    place: 'feed',
    sort_order: 1,
    max_file_kb: 1024,
    rates: [
      { id: 'feed_7d', price: 9000, days: 7 },
      { id: 'feed_30d', price: 30000, days: 30 },
    ],
  }),
  BannerSlot.fromJson({
    id: 'slot_rivers',
    place: 'rivers',
    sort_order: 2,
    formats: ['jpg', 'png'],
    rates: [{ id: 'rivers_7d', price: 10000, days: 7 }],
  }),
  BannerSlot.fromJson({ id: 'slot_off', place: 'home_grid', active: false, rates: [] }),
];

/**
 * Builds an order from server-style JSON. The extra fields are spread last, so they can override
 * the defaults, as { city: null } does for an order without a city.
 */
const order = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  BannerOrder.fromJson({ id, place: 'feed', status, price: 9000, city: 'Алматы', ...extra });

/**
 * Stands in for the repository with the calls this page makes. The methods are instance fields, so
 * a test can replace one on its own repo, and as arrow functions they keep this when called
 * detached.
 */
class Repo {
  settings: Record<string, unknown> = { banner_purchase_enabled: true };
  orders: BannerOrder[] = [];
  readonly submitted: BannerOrderRequest[] = [];
  readonly paid: [string, string][] = [];
  /**
   * When set, submitBannerOrder throws it before recording the request, so submitted stays empty
   * for a refused order.
   */
  submitFailure: Error | null = null;
  catalog = () =>
    Promise.resolve({
      packages: [],
      walletTopupPresets: [],
      dealFeeRules: [],
      bannerSlots: slots,
    } as MonetizationCatalog);
  /**
   * Settings are parsed at call time, so a test has to assign them before the page opens.
   */
  adSpacing = () => Promise.resolve(AdSpacing.fromSettings(this.settings));
  /**
   * Returns a new array per call. An order list changed by a test therefore reaches the page on
   * its next read, not through a shared reference.
   */
  myBannerOrders = () => Promise.resolve([...this.orders]);
  /**
   * Enough to cover the 9 000 order that the payment test pays from the wallet.
   */
  wallet = () => Promise.resolve({ balance: 50_000 });
  walletHistory = () => Promise.resolve([]);
  /**
   * Records the request but does not add to orders. A test that expects the new order in the list
   * puts it there itself before tapping submit.
   */
  submitBannerOrder = async (request: BannerOrderRequest) => {
    if (this.submitFailure) throw this.submitFailure;
    this.submitted.push(request);
    return order('new', 'pending_moderation');
  };
  payBannerOrder = async (id: string, method: string) => {
    this.paid.push([id, method]);
    return order(id, 'active');
  };
}

let repo: Repo;
let picker: FakeMediaPicker;
let view: MountedView | null = null;
let store: Store;

// The picker is installed globally, so each test gets a new one here and the hook below restores
// the default.
beforeEach(() => {
  repo = new Repo();
  picker = new FakeMediaPicker();
  mediaPicker.set(picker);
});
afterEach(() => {
  view?.unmount();
  view = null;
  mediaPicker.reset();
  // Toasts and modals can outlive the mounted view. snackText reads the first snack bar in the
  // document, so one left behind could satisfy the next test's wait with an old message.
  for (const el of document.querySelectorAll('ion-toast, ion-modal')) el.remove();
});

/**
 * Opens the page with the location denied and Almaty set by hand, which gives the city field its
 * preset without a device position. The submission test relies on this: it never picks a city, yet
 * expects one in the request.
 */
async function open() {
  store = createAppStore([
    [monetizationRepositoryProvider, repo],
    [manualCityProvider, 'Алматы'],
    [userLocationSeedProvider, { seed: { lat: 0, lng: 0 }, denied: true }],
  ]);
  view = await mountView(<BannerAdsGate />, { store });
}

/**
 * The toast renders its text in a shadow root, which textContent of the host does not include.
 * Without a toast this gives an empty string, so a waitFor around it keeps polling instead of
 * throwing.
 */
const snackText = () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent ?? '';

/**
 * Draws a real PNG of the given pixel size and stores it under the given name, returning the path
 * that a picker would give. The content is PNG whatever extension the name has.
 */
async function pngFile(width: number, height: number, name: string): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).fillRect(0, 0, width, height);
  return localFiles.get().keep(await canvas.convertToBlob({ type: 'image/png' }), name);
}

/**
 * The cards appear after the catalog has loaded, so the tap has to wait for its card.
 */
async function chooseSlot(id: string) {
  await waitFor(() => present(`banner_slot_${id}`));
  await tap(`banner_slot_${id}`);
}

describe('BannerAdsGate', () => {
  it('shows only the notice while the server does not sell banners', async () => {
    repo.settings = { banner_purchase_enabled: false };
    await open();
    await waitFor(() => present('banner_ads_off'));
    expect(textOf('banner_ads_off')).toBe('Покупка рекламы сейчас недоступна.');
    expect(present('banner_ads_screen')).toBe(false);
  });

  it('opens the screen with only the places and the orders before a place is chosen', async () => {
    await open();
    await waitFor(() => present('banner_slot_slot_feed'));
    // The prefix repeats "slot" because the ids start with it, which keeps the strip itself,
    // banner_slots, out of the match. The inactive slot_off must be missing, and the two others
    // must come in sort order.
    expect(
      [...document.querySelectorAll('[data-testid^="banner_slot_slot"]')].map((e) => e.getAttribute('data-testid')),
    ).toEqual(['banner_slot_slot_feed', 'banner_slot_slot_rivers']);
    expect(textOf('banner_slot_slot_feed')).toContain('Карточка между постами Ленты');
    expect(textOf('banner_slot_slot_feed')).toContain('1080×608 px');
    expect(textOf('banner_slot_slot_feed')).toContain('от 9 000 ₸');
    expect(present('banner_submit')).toBe(false);
    expect(present('banner_rate_feed_7d')).toBe(false);
  });
});

describe('the placement pictures', () => {
  // Each row gives a slot, the width to height ratio of its spot, and the class names of the
  // mockup's children from top to bottom. The ratios are about 0.56 for rivers and 1.78 for the
  // feed.
  it.each([
    ['slot_rivers', 1080 / 1920, ['tk-mockup__circles', 'tk-mockup__centre']],
    ['slot_feed', 1080 / 608, ['tk-mockup__tile', 'tk-mockup__spot', 'tk-mockup__tile']],
  ])('of %s: the spot at the slot’s ratio, in its place among the tiles', async (id, ratio, layout) => {
    await open();
    await waitFor(() => present(`banner_slot_${id}`));
    const phone = document.querySelector<HTMLElement>(
      `[data-testid="banner_slot_${id}"] [data-testid="banner_mockup"]`,
    );
    const spot = phone?.querySelector<HTMLElement>('[data-testid="banner_mockup_spot"]');
    const box = spot?.getBoundingClientRect();
    // One decimal of precision accepts a difference below 0.05, which leaves room for layout
    // rounding. A missing box yields 0 and fails the check instead of throwing.
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(ratio, 1);
    expect(phone?.getBoundingClientRect().height).toBe(200);
    const screen = phone?.firstElementChild as HTMLElement;
    expect([...screen.children].map((c) => c.className)).toEqual(layout);
    expect(spot?.textContent).toBe(id === 'slot_feed' ? '1080×608' : '1080×1920');
  });
});

describe('periods and positions', () => {
  it('prices every position of the reels slot by its factor, and the total follows the choice', async () => {
    await open();
    await chooseSlot('slot_rivers');
    // The base rate is 10 000, so the labels show factors of 1 for any, then 1.3, 1.15, 1, 0.85
    // and 0.7. Position 2, for example, costs 10 000 × 1.15 = 11 500.
    const labels = ['any', '1', '2', '3', '4', '5'].map((p) => textOf(`banner_pos_${p}`));
    expect(labels).toEqual([
      'Любая (случайно) · 10 000 ₸',
      '№1 (верх) · 13 000 ₸',
      '№2 · 11 500 ₸',
      '№3 · 10 000 ₸',
      '№4 · 8 500 ₸',
      '№5 · 7 000 ₸',
    ]);
    expect(textOf('banner_price')).toBe('10 000 ₸');
    await tap('banner_pos_2');
    expect(textOf('banner_price')).toBe('11 500 ₸');
    // The period chip keeps the base price of 10 000 while the total stands at 11 500, since the
    // position factor is not applied to the period labels.
    expect(textOf('banner_rate_rivers_7d')).toBe('7 дн. · 10 000 ₸');
  });

  it('offers no position where the place has no carousel, and prices by the "any" factor', async () => {
    // A maximum of 0 removes the position chips, but the factor for any still applies: 9 000 × 1.5
    // = 13 500.
    repo.settings = { banner_purchase_enabled: true, feed_banner_max: 0, banner_position_factors: { any: 1.5 } };
    await open();
    await chooseSlot('slot_feed');
    expect(present('banner_pos_any')).toBe(false);
    expect(textOf('banner_price')).toBe('13 500 ₸');
  });

  it('a second tap on the chosen place resets period and position and keeps the picture; another place drops it', async () => {
    picker.image = await pngFile(1080, 608, 'ad.png');
    await open();
    await chooseSlot('slot_feed');
    // Both choices differ from the defaults, the first rate and no fixed position, so the checks
    // after the second tap can tell a reset from a choice that never changed.
    await tap('banner_rate_feed_30d');
    await tap('banner_pos_3');
    await tap('banner_pick_image');
    await waitFor(() => present('banner_image_ok'));
    await tap('banner_slot_slot_feed');
    expect(document.querySelector('[data-testid="banner_rate_feed_7d"]')?.getAttribute('data-selected')).toBe('true');
    expect(document.querySelector('[data-testid="banner_pos_any"]')?.getAttribute('data-selected')).toBe('true');
    expect(textOf('banner_image_ok')).toBe('Размер подходит: 1080×608 px');
    // The accepted picture was measured against the feed slot, so it must not carry over to a slot
    // with another ratio.
    await tap('banner_slot_slot_rivers');
    expect(present('banner_image_ok')).toBe(false);
    expect(textOf('banner_pick_image')).toContain('Выбрать файл');
  });
});

describe('the picture step', () => {
  // The first row has the right size and PNG content, so its name is what causes the refusal. The
  // second row has an accepted extension and a square image, which leaves the proportions as the
  // cause.
  it.each([
    ['a format the slot does not take', 1080, 608, 'ad.gif', 'Неверный формат. Допустимо: JPG, PNG, WEBP'],
    ['the wrong proportions', 1080, 1080, 'ad.png', 'Нужен размер 1080×608 px (или те же пропорции)'],
  ])('refuses %s under the button and drops the accepted picture', async (_t, w, h, name, text) => {
    // A good picture goes in first. Without it the test could not show that a refusal also removes
    // what had been accepted, including its preview in the mockup.
    picker.image = await pngFile(1080, 608, 'good.png');
    await open();
    await chooseSlot('slot_feed');
    await tap('banner_pick_image');
    await waitFor(() => present('banner_image_ok'));
    picker.image = await pngFile(w, h, name);
    await tap('banner_pick_image');
    await waitFor(() => present('banner_image_error'));
    expect(textOf('banner_image_error')).toBe(text);
    expect(textOf('banner_pick_image')).toContain('Выбрать файл');
    expect(document.querySelector('[data-testid="banner_mockup_picture"]')).toBeNull();
  });

  it('offers the video part on the reels slot only', async () => {
    await open();
    await chooseSlot('slot_feed');
    expect(present('banner_creative_type')).toBe(false);
    await tap('banner_slot_slot_rivers');
    expect(present('banner_creative_type')).toBe(true);
    expect(present('banner_picture_part')).toBe(true);
  });
});

/** A device whose first position comes only when the walk lets it go: after the page has opened. */
class LateDevice extends FakeDeviceLocation {
  /**
   * This field must stay above gate. Initializers run in order, and the promise executor runs at
   * once and stores resolve here; declared the other way round, the empty function would overwrite
   * resolve and letGo would never open the gate.
   */
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  letGo(): void {
    this.release();
  }
  override async currentPosition(timeoutMs: number): Promise<DeviceFix> {
    await this.gate;
    return super.currentPosition(timeoutMs);
  }
}

describe('the city', () => {
  it.each([
    ['is preset from a first position that comes after the page opened', null, 'Караганда'],
    ['keeps a city picked before that first position', 'Астана', 'Астана'],
  ])('%s', async (_, picked, shown) => {
    // The first row expects Karaganda to be detected from these coordinates. The second row uses
    // the same position, so the detected city differs from the one picked and an overwrite would
    // be visible.
    const device = Object.assign(new LateDevice(), { fix: { lat: 49.8047, lng: 73.1094 } });
    store = createAppStore([
      [monetizationRepositoryProvider, repo],
      [manualCityProvider, null],
      [locationServiceProvider, new LocationService(device)],
    ]);
    view = await mountView(<BannerAdsGate />, { store });
    await chooseSlot('slot_feed');
    const select = byTestId<HTMLElement & { value: unknown }>(document.body, 'banner_city');
    // Proves that the field is empty before the device answers, so the later value cannot come
    // from the preset at opening.
    expect(select.value ?? null).toBeNull();
    if (picked) {
      await act(async () => {
        // Sets the value and sends the change event by hand instead of going through the popover.
        // The event runs the screen's handler, which marks the city as picked.
        select.value = picked;
        select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: picked }, bubbles: true }));
      });
    }
    // Releasing the position and settling the provider inside one act lets the screen's own
    // continuation and its state update finish before the check. In the second row the value is
    // already right, so the check is meaningful only after this step.
    await act(async () => {
      device.letGo();
      await settle(store, userLocationProvider);
    });
    await waitFor(() => select.value === shown);
    expect(select.value).toBe(shown);
  });
});

describe('sending to moderation', () => {
  it('asks for the banner first', async () => {
    await open();
    await chooseSlot('slot_feed');
    await tap('banner_submit');
    await waitFor(() => snackText().includes('Сначала загрузите баннер'));
    // The city is preset and the link is empty, so the missing picture is what stops the order.
    expect(repo.submitted).toEqual([]);
  });

  // One link has a scheme other than http or https, the other has none. Both must stop before the
  // repository is called.
  it.each([
    ['javascript:alert(document.cookie)', 'Ссылка должна начинаться с https:// или http://'],
    ['shop.kz', 'Ссылка должна начинаться с https:// или http://'],
  ])('refuses the link %j under the field and sends nothing', async (link, text) => {
    // The picture comes first because sending checks the creative before the link; without it a
    // snack bar would appear and the link error never would.
    picker.image = await pngFile(1080, 608, 'ad.png');
    await open();
    await chooseSlot('slot_feed');
    await tap('banner_pick_image');
    await waitFor(() => present('banner_image_ok'));
    await typeInto('banner_link', link);
    await tap('banner_submit');
    await waitFor(() => present('banner_link_error'));
    expect(textOf('banner_link_error')).toBe(text);
    expect(repo.submitted).toEqual([]);
    // Editing the field clears the error at once, without another attempt to send.
    await typeInto('banner_link', 'https://shop.kz');
    expect(present('banner_link_error')).toBe(false);
  });

  it('sends the slot, period, position, city, picture and trimmed link, then clears the picture', async () => {
    picker.image = await pngFile(1080, 608, 'ad.png');
    await open();
    await chooseSlot('slot_feed');
    await tap('banner_pos_1');
    await tap('banner_pick_image');
    await waitFor(() => present('banner_image_ok'));
    await typeInto('banner_link', '  https://shop.kz/sale  ');
    // Set before the tap, because the page reloads its orders right after a successful send and
    // would otherwise read an empty list.
    repo.orders = [order('new', 'pending_moderation')];
    await tap('banner_submit');
    await waitFor(() => repo.submitted.length === 1);
    // toEqual covers the whole request: the period is the slot's first rate, which was never
    // tapped, the link has lost its spaces, and video is null because a picture is sent.
    expect(repo.submitted[0]).toEqual({
      slotId: 'slot_feed',
      rateId: 'feed_7d',
      position: 1,
      city: 'Алматы',
      imagePath: picker.image,
      linkUrl: 'https://shop.kz/sale',
      video: null,
    });
    await waitFor(() => snackText().includes('Заявка отправлена на модерацию'));
    await waitFor(() => present('banner_status_new'));
    expect(textOf('banner_status_new')).toBe('На модерации');
    expect(textOf('banner_pick_image')).toContain('Выбрать файл');
  });

  it('shows the server’s refusal and keeps the form', async () => {
    picker.image = await pngFile(1080, 608, 'ad.png');
    repo.submitFailure = new Error('Файл баннера должен лежать в вашей папке');
    await open();
    await chooseSlot('slot_feed');
    await tap('banner_pick_image');
    await waitFor(() => present('banner_image_ok'));
    await tap('banner_submit');
    await waitFor(() => snackText().includes('Файл баннера должен лежать в вашей папке'));
    // A refused order must leave the picture in place, so the user can send again without choosing
    // it anew.
    expect(present('banner_image_ok')).toBe(true);
    // The button is disabled while sending runs. Waiting for it shows that the busy flag is
    // released after a failure too.
    await waitFor(() => !isDisabled('banner_submit'));
  });
});

describe('my orders', () => {
  it('show each state, with "Оплатить" on the approved one only', async () => {
    // The two rejected orders differ in their reason: with an empty one the label must end after
    // the word, without a colon. The expired order has no city, and its line must skip that part
    // without leaving a doubled separator.
    repo.orders = [
      order('p', 'pending_moderation'),
      order('a', 'approved_awaiting_payment'),
      order('s', 'scheduled'),
      order('on', 'active'),
      order('r1', 'rejected', { reject_reason: 'Плохое фото' }),
      order('r2', 'rejected', { reject_reason: '' }),
      order('e', 'expired', { city: null }),
    ];
    await open();
    await waitFor(() => present('banner_order_e'));
    const states = repo.orders.map((o) => [o.id, textOf(`banner_status_${o.id}`), present(`banner_pay_${o.id}`)]);
    expect(states).toEqual([
      ['p', 'На модерации', false],
      ['a', 'Одобрено · ожидает оплаты', true],
      ['s', 'Запланировано', false],
      ['on', 'Активна', false],
      ['r1', 'Отклонено: Плохое фото', false],
      ['r2', 'Отклонено', false],
      ['e', 'Завершено', false],
    ]);
    expect(textOf('banner_order_a')).toContain('Лента · Алматы · 9 000 ₸');
    expect(textOf('banner_order_e')).toContain('Лента · 9 000 ₸');
  });

  it('pay an approved order from the wallet through the payment sheet', async () => {
    repo.orders = [order('a', 'approved_awaiting_payment')];
    await open();
    await waitFor(() => present('banner_pay_a'));
    await tap('banner_pay_a');
    await waitFor(() => present('demo_pay_confirm'));
    expect(textOf('demo_pay_price')).toBe('9 000 ₸');
    repo.orders = [order('a', 'active')];
    await tap('demo_pay_confirm');
    await waitFor(() => repo.paid.length === 1);
    // The order id and the method are all that the repository receives; the price serves the
    // sheet.
    expect(repo.paid).toEqual([['a', 'wallet']]);
    await waitFor(() => snackText().includes('Оплачено — баннер запущен'));
    await waitFor(() => textOf('banner_status_a') === 'Активна');
    expect(present('banner_pay_a')).toBe(false);
  });

  it('show the load failure’s text', async () => {
    // Replaced before opening, so the first read of the orders already fails.
    repo.myBannerOrders = () => Promise.reject(new Error('auth'));
    await open();
    await waitFor(() => present('banner_orders_error'));
    expect(textOf('banner_orders_error')).toBe('auth');
  });
});
