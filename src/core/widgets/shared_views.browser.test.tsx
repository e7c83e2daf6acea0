/*
 * Mounts the shared widgets one by one and checks what reaches the DOM: texts, attributes,
 * measured boxes and the calls made on router and callbacks. Most tests mount a view into the
 * shared `view` variable, change its props or a provider in its store, and then look again. Work
 * that finishes later, such as overlays, image loading and scaling, is awaited through `waitFor`
 * or `presentedOverlay` before it is asserted. Overlays are looked up in the whole document, so
 * cleanup has to cover more than the mounted view.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, createAppStore } from '@/core/providers';
import { builtScreensProvider } from '@/core/router/screens';
import { goRouterProvider } from '@/core/router/router_providers';
import { BrandIcon } from '@/core/widgets/brand_icon';
import { CompactLabel } from '@/core/widgets/compact_label';
import { DismissKeyboard } from '@/core/widgets/dismiss_keyboard';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { KovoSearchBar } from '@/core/widgets/kovo_search_bar';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { FakeLocalFiles, localFiles } from '@/core/platform/local_files';

/**
 * Fetched below to make the bytes of a stored file, so that test needs neither a fixture nor the
 * network.
 */
const PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
import { notificationsProvider } from '@/core/widgets/neighbour_providers';
import { NotificationBellButton } from '@/core/widgets/notification_bell_button';
import { IonModal } from '@/core/widgets/ionic_overlays';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { presentedOverlay } from '@/core/widgets/testing/interactions';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { AppLocalizationsKk, AppLocalizationsRu, type AppLocalizations } from '@/l10n/app_localizations';

/**
 * An inline picture for the avatar, which can load without a request.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

let view: MountedView | null = null;
// Alerts, toasts and modals can sit outside the view's container, where unmounting would not take
// them along. One left behind would be found by the next test's document-wide lookups.
afterEach(() => {
  view?.unmount();
  view = null;
  document.querySelectorAll('ion-alert, ion-toast, ion-modal').forEach((e) => e.remove());
});

/**
 * Builds a loaded inbox with the unread items first: `unread(7, 2)` has nine items, of which the
 * badge should count seven.
 */
const unread = (n: number, read = 0) =>
  AsyncValue.data([
    ...Array.from({ length: n }, () => ({ isRead: false })),
    ...Array.from({ length: read }, () => ({ isRead: true })),
  ]);

describe('NotificationBellButton', () => {
  // The badge stops at 99 and shows 99+ beyond it, while the tooltip keeps the exact number, as
  // with 150. No unread items, a list still loading and a failed list all look the same: no badge
  // and the plain tooltip.
  it.each([
    [unread(0, 3), null, 'Уведомления'],
    [unread(7, 2), '7', 'Непрочитанные уведомления: 7'],
    [unread(99), '99', 'Непрочитанные уведомления: 99'],
    [unread(150), '99+', 'Непрочитанные уведомления: 150'],
    [AsyncValue.loading<readonly { isRead: boolean }[]>(), null, 'Уведомления'],
    [AsyncValue.error<readonly { isRead: boolean }[]>(new Error('x')), null, 'Уведомления'],
  ])('%# shows badge %j and tooltip %s', async (list, badge, tooltip) => {
    view = await mountView(<NotificationBellButton />);
    // The list is set after mounting, so this also checks that the bell follows the provider.
    // `act` lets React finish the update before the DOM is read.
    act(() => view!.store.set(notificationsProvider, list));
    const bell = byTestId(view.container, 'notification_bell');
    expect(bell.getAttribute('title')).toBe(tooltip);
    const shown = view.container.querySelector('[data-testid="notification_unread_badge"]');
    expect(shown?.textContent ?? null).toBe(badge);
  });

  it('speaks Kazakh and opens the inbox', async () => {
    view = await mountView(<NotificationBellButton />, { language: 'kk' });
    act(() => view!.store.set(notificationsProvider, unread(3)));
    // Stubbed so the tap is recorded without leaving the page under test.
    const push = vi.spyOn(view.store.get(goRouterProvider), 'push').mockImplementation(() => {});
    const bell = byTestId(view.container, 'notification_bell');
    expect(bell.getAttribute('title')).toBe('Оқылмаған хабарламалар: 3');
    act(() => bell.click());
    expect(push).toHaveBeenCalledWith('/notifications');
  });

  it('is not there while the inbox it opens is not built', async () => {
    // Only the home screen counts as built in this store. The three unread items set below show
    // that the bell is hidden for the missing screen and not for an empty inbox.
    const store = createAppStore([[builtScreensProvider, new Set(['HomeScreen'])]]);
    view = await mountView(<NotificationBellButton />, { store });
    act(() => view!.store.set(notificationsProvider, unread(3)));
    expect(view.container.querySelector('[data-testid="notification_bell"]')).toBeNull();
  });
});

describe('TarvikAppBar', () => {
  it('on a page that cannot go back, the always-shown back button goes home', async () => {
    view = await mountView(<TarvikAppBar title="Настройки" alwaysShowBack />);
    // Both ways out are stubbed, so the test can tell going home from popping a page that is not
    // there.
    const router = view.store.get(goRouterProvider);
    const go = vi.spyOn(router, 'go').mockImplementation(() => {});
    const pop = vi.spyOn(router, 'pop').mockImplementation(() => {});
    act(() => byTestId(view!.container, 'app_bar_back').click());
    expect(go).toHaveBeenCalledWith('/home');
    expect(pop).not.toHaveBeenCalled();
  });

  it('shows no back button on a tab root without the flag, and a leading text button when given one', async () => {
    const onLeading = vi.fn();
    view = await mountView(<TarvikAppBar title="Чаты" />);
    expect(view.container.querySelector('[data-testid="app_bar_back"]')).toBeNull();
    expect(view.container.textContent).toContain('Чаты');
    // `alwaysShowBack` is set together with `leading` on purpose: the text button takes the place
    // of the back button instead of standing beside it.
    await view.rerender(<TarvikAppBar title="Чаты" alwaysShowBack leading={{ label: 'Отмена', onClick: onLeading }} />);
    expect(view.container.querySelector('[data-testid="app_bar_back"]')).toBeNull();
    act(() => byTestId(view!.container, 'app_bar_leading').click());
    expect(onLeading).toHaveBeenCalledOnce();
  });
});

describe('UserAvatarWidget', () => {
  it.each([
    [100, 22],
    [40, 13.6],
    [20, 12],
  ])('a verified avatar of %i has a mark of %d', async (size, mark) => {
    view = await mountView(<UserAvatarWidget name="Асель" size={size} verified />);
    const rect = byTestId(view.container, 'user_avatar_verified').getBoundingClientRect();
    // Zero digits of precision means within half a pixel, so 13.6 accepts a mark that the browser
    // has rounded to 14.
    expect(rect.width).toBeCloseTo(mark, 0);
  });

  it('shows the picture once it has loaded, and the initials when it fails', async () => {
    // The address is padded with spaces, which must not keep the picture from showing.
    view = await mountView(<UserAvatarWidget src={` ${PIXEL} `} name="Асель Н" size={48} />);
    await waitFor(() => view!.container.querySelector('img'));
    // The new source cannot be decoded, so the initials have to come back through the image's
    // error and not through a missing address.
    await view.rerender(<UserAvatarWidget src="data:image/png;base64,not-an-image" name="Асель Н" size={48} />);
    await waitFor(() => view!.container.querySelector('[data-testid="user_avatar_initials"]'));
    expect(byTestId(view.container, 'user_avatar_initials').textContent).toBe('АН');
    // With neither a picture nor a name the avatar falls back to the letter K.
    await view.rerender(<UserAvatarWidget src="" name="" size={48} />);
    expect(byTestId(view.container, 'user_avatar_initials').textContent).toBe('K');
  });
});

describe('showConfirmDialog', () => {
  // Opens the dialog and hands back its pending answer with the alert element. The promise is
  // wrapped in an object because an async function that returned it bare would wait for it, and
  // the dialog would never be answered.
  async function open(l10n: AppLocalizations = new AppLocalizationsRu()) {
    view = await mountView(<div />);
    const answer = showConfirmDialog(l10n, {
      title: 'Выйти?',
      message: 'Вы выйдете из аккаунта',
      confirmLabel: 'Выйти',
    });
    const alert = await presentedOverlay<HTMLIonAlertElement>('ion-alert');
    // The alert can be presented before its buttons are ready to query, so the confirm button is
    // awaited as well.
    await waitFor(() => alert.querySelector('[data-testid="confirm_dialog_confirm"]'));
    return { answer, alert };
  }

  it('answers true only for the confirm button', async () => {
    const { answer, alert } = await open();
    // Checks the order too: cancel comes first, confirm second.
    const buttons = [...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Отмена', 'Выйти']);
    alert.querySelector<HTMLButtonElement>('[data-testid="confirm_dialog_confirm"]')!.click();
    await expect(answer).resolves.toBe(true);
  });

  it('answers false for cancel, in Kazakh too', async () => {
    // The Kazakh texts are passed in directly, since the dialog takes its localizations as an
    // argument and not from the mounted view.
    const { answer, alert } = await open(new AppLocalizationsKk());
    const cancel = alert.querySelector<HTMLButtonElement>('[data-testid="confirm_dialog_cancel"]')!;
    expect(cancel.textContent?.trim()).toBe('Бас тарту');
    cancel.click();
    await expect(answer).resolves.toBe(false);
  });

  it('answers false when dismissed by back or a tap outside', async () => {
    const { answer, alert } = await open();
    // Closes without pressing either button, using the role Ionic gives to a tap on the backdrop.
    // The answer must be false and not undefined.
    await alert.dismiss(undefined, 'backdrop');
    await expect(answer).resolves.toBe(false);
  });
});

describe('showSnackBar', () => {
  it('shows one message at a time', async () => {
    view = await mountView(<div />);
    await showSnackBar('Первое');
    await showSnackBar('Второе');
    // The first toast may still be on its way out when the second call returns, so the count is
    // awaited. The message then shows that the newer one survived.
    await waitFor(() => document.querySelectorAll('ion-toast').length === 1);
    expect(document.querySelector<HTMLIonToastElement>('ion-toast')!.message).toBe('Второе');
  });

  /** A page with a bottom bar, as the listing page with its action bar, and a sheet that may cover it. */
  function PageWithBar({ sheet }: { sheet: boolean }) {
    // The sheet has no `IonFooter`; its bottom row carries `data-snack-anchor` instead. With the
    // sheet open both bars are in the DOM at the bottom of the screen, so the toast has to choose
    // the one on top.
    return (
      <IonPage>
        <IonContent />
        <IonFooter>
          <button type="button" data-testid="page_bar_button" style={{ width: '100%', height: 56 }}>
            Написать
          </button>
        </IonFooter>
        <IonModal isOpen={sheet}>
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', height: '100%' }}>
            <div data-snack-anchor>
              <button type="button" data-testid="sheet_send" style={{ width: '100%', height: 48 }}>
                Отправить
              </button>
            </div>
          </div>
        </IonModal>
      </IonPage>
    );
  }

  // Measures afresh on each call, because the sheet and the toast move while the test waits.
  const box = (el: Element) => el.getBoundingClientRect();
  // Asks the browser what lies at the element's centre. A button at left 0 and top 700, 400 wide
  // and 56 high, is probed at (200, 728). A hit on the element or something inside it counts;
  // anything covering it, or a point outside the viewport, gives false.
  const tappable = (el: Element) => {
    const b = box(el);
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return hit === el || el.contains(hit);
  };

  // The last column names the button that the toast must clear: the page's own when the sheet is
  // closed, the sheet's when it is open.
  it.each<[string, boolean, string]>([
    ['a page’s footer', false, 'page_bar_button'],
    ['the input row of an open sheet, not the covered footer under it', true, 'sheet_send'],
  ])('with an action, floats above %s, which still takes taps', async (_title, sheet, button) => {
    view = await mountView(<PageWithBar sheet={sheet} />);
    if (sheet) await presentedOverlay('ion-modal');
    const target = await waitFor(() => document.querySelector(`[data-testid="${button}"]`));
    // The sheet has come all the way up: the bars are where a user taps them.
    await waitFor(() => Math.round(box(target).bottom) === window.innerHeight && tappable(target));
    await showSnackBar('Добавлено в избранное', { action: { label: 'Открыть', onTap: () => {} } });
    const toast = await presentedOverlay<HTMLIonToastElement>('ion-toast');
    // The visible bar is the wrapper in the toast's shadow root, so that is measured and not the
    // host element.
    const wrapper = await waitFor(() => toast.shadowRoot?.querySelector('.toast-wrapper'));
    // A box without height has not been laid out yet and could pass the comparison by accident.
    // Both edges are rounded so that a fraction of a pixel does not fail it.
    await waitFor(() => box(wrapper).height > 0 && Math.round(box(wrapper).bottom) <= Math.round(box(target).top));
    // Being above the button is not enough: the toast's host must not catch taps meant for the
    // button below it either.
    expect(tappable(target)).toBe(true);
  });
});

describe('ListingMediaImage', () => {
  // Each step drops the view that won before, which proves the order. A source of nothing but
  // spaces counts as blank, just like an empty one.
  it('shows the error view for a blank source, else the placeholder, else an empty box', async () => {
    view = await mountView(
      <ListingMediaImage src="  " errorView={<b data-testid="err" />} placeholder={<i data-testid="ph" />} />,
    );
    expect(view.container.querySelector('[data-testid="err"]')).not.toBeNull();
    await view.rerender(<ListingMediaImage src="" placeholder={<i data-testid="ph" />} />);
    expect(view.container.querySelector('[data-testid="ph"]')).not.toBeNull();
    await view.rerender(<ListingMediaImage src="" />);
    expect(view.container.querySelector('[data-testid="listing_media_empty"]')).not.toBeNull();
  });

  describe('a file kept on this device', () => {
    // One fake serves both tests here and keeps its files between them, so the missing-file test
    // needs a path that no test stores.
    const files = new FakeLocalFiles();
    beforeEach(() => localFiles.set(files));
    afterEach(() => localFiles.reset());

    it('draws from its bytes through an object URL, revoked once it is no longer shown', async () => {
      // Stored under the decoded name, with a real space, while the source below spells it `%20`
      // behind a file scheme. The picture shows only if the path is decoded before the lookup.
      files.files.set('/tmp/draft 1.png', await (await fetch(PIXEL_PNG)).blob());
      // Spied on without a replacement, so the address is still really revoked.
      const revoked = vi.spyOn(URL, 'revokeObjectURL');
      view = await mountView(<ListingMediaImage src="file:///tmp/draft%201.png" />);
      const img = await waitFor(() => view!.container.querySelector<HTMLImageElement>('[data-kind="file"] img'));
      const url = img.getAttribute('src')!;
      expect(url).toMatch(/^blob:/);
      // Full opacity means the picture has loaded. Changing the source earlier would test an
      // interrupted load instead.
      await waitFor(() => (img.style.opacity === '1' ? img : null));
      // Moving to a web address ends the use of the local file, and the very address taken from
      // the image must be released. Without that its bytes would stay in memory as long as the
      // document lives.
      await view.rerender(<ListingMediaImage src="https://cdn.example/p.jpg" />);
      expect(byTestId(view.container, 'listing_media_image').dataset['kind']).toBe('network');
      expect(revoked).toHaveBeenCalledWith(url);
      revoked.mockRestore();
    });

    it('shows the error view when the file is gone', async () => {
      // Nothing was stored under this path, so reading it fails after mounting and the error view
      // has to be awaited.
      view = await mountView(<ListingMediaImage src="/tmp/gone.jpg" errorView={<b data-testid="err" />} />);
      await waitFor(() => view!.container.querySelector('[data-testid="err"]'));
    });
  });

  it('loads a web address from the network', async () => {
    view = await mountView(<ListingMediaImage src="https://cdn.example/p.jpg" />);
    // Checks only which kind of source was chosen, so it does not depend on the picture arriving.
    expect(byTestId(view.container, 'listing_media_image').dataset['kind']).toBe('network');
  });

  it('keeps the placeholder while a web photo loads and swaps in the error view when it fails', async () => {
    // The address points at this machine, so the failure does not depend on an outside server.
    view = await mountView(
      <ListingMediaImage
        src="http://127.0.0.1:9/missing.jpg"
        placeholder={<i data-testid="ph" />}
        errorView={<b data-testid="err" />}
      />,
    );
    // Read right after mounting, before the failed request can swap the placeholder out.
    expect(view.container.querySelector('[data-testid="ph"]')).not.toBeNull();
    await waitFor(() => view!.container.querySelector('[data-testid="err"]'));
  });
});

describe('CompactLabel', () => {
  it('scales a line that is too wide down as a whole, and leaves one that fits alone', async () => {
    // Far too long for 60 px at this font size, so it must shrink to fit.
    const long = 'Ұсыныстар және хабарландырулар';
    view = await mountView(
      <div style={{ width: 60 }}>
        <CompactLabel text={long} fontSize={14} />
      </div>,
    );
    const line = view.container.querySelector<HTMLElement>('.tk-compact-line')!;
    await waitFor(() => line.style.transform.startsWith('scale('));
    // The measured box includes the transform, so this is the width as seen; the extra half pixel
    // allows for rounding. A height under 20 shows that the text stayed on one line and did not
    // wrap.
    expect(line.getBoundingClientRect().width).toBeLessThanOrEqual(60.5);
    expect(line.getBoundingClientRect().height).toBeLessThan(20);
    await view.rerender(
      <div style={{ width: 300 }}>
        <CompactLabel text={long} fontSize={14} />
      </div>,
    );
    // `line` is still the element found before the rerender, so the label has to measure again
    // when its container grows and clear the old scale on that same element.
    await waitFor(() => line.style.transform === '');
  });
});

describe('EmptyStateWidget', () => {
  it('shows its action only with both a label and an action', async () => {
    const onAction = vi.fn();
    // A label without a handler would make a button that does nothing, so none is drawn.
    view = await mountView(
      <EmptyStateWidget icon="" title="Нет чатов" message="Напишите продавцу" actionLabel="Искать" />,
    );
    expect(view.container.querySelector('ion-button')).toBeNull();
    expect(view.container.textContent).toContain('Напишите продавцу');
    await view.rerender(<EmptyStateWidget icon="" title="Нет чатов" actionLabel="Искать" onAction={onAction} />);
    act(() => view!.container.querySelector<HTMLElement>('ion-button')!.click());
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe('KovoSearchBar', () => {
  it('submits the text from the keyboard and shows clear and filters only when asked', async () => {
    const onSubmit = vi.fn();
    const onFilters = vi.fn();
    view = await mountView(
      <KovoSearchBar value="диван" onChange={() => {}} hint="Поиск" onSubmit={onSubmit} testId="home_search_field" />,
    );
    // A submit handler alone adds no buttons; the keyboard is the only way to submit here.
    expect(view.container.querySelectorAll('.tk-search-button')).toHaveLength(0);
    const form = view.container.querySelector('form')!;
    // Unlike `submit()`, `requestSubmit()` fires the submit event, as the keyboard's enter key
    // does, so the widget's handler runs.
    act(() => form.requestSubmit());
    expect(onSubmit).toHaveBeenCalledWith('диван');
    await view.rerender(
      <KovoSearchBar
        value="диван"
        onChange={() => {}}
        hint="Поиск"
        onSubmit={onSubmit}
        showClear
        onClear={() => {}}
        onFilters={onFilters}
      />,
    );
    // Document order is checked as well: clear stands before filters.
    const titles = [...view.container.querySelectorAll('.tk-search-button')].map((b) => b.getAttribute('title'));
    expect(titles).toEqual(['Очистить', 'Фильтры']);
    act(() => byTestId(view!.container, 'home_search_filters').click());
    expect(onFilters).toHaveBeenCalledOnce();
  });
});

describe('BrandIcon', () => {
  // A null colour stands for a tile that is filled with a gradient and not with one flat colour.
  it.each([
    ['whatsapp', 'WhatsApp', '#25D366'],
    ['vk', 'VK', '#0077FF'],
    ['instagram', 'Instagram', null],
  ] as const)('%s is labelled %s', async (brand, label, color) => {
    view = await mountView(<BrandIcon brand={brand} size={32} />);
    const svg = byTestId<SVGSVGElement>(view.container, `brand_icon_${brand}`);
    expect(svg.getAttribute('aria-label')).toBe(label);
    const tile = svg.querySelector('rect')!.getAttribute('fill')!;
    // A gradient is referenced by id, so only the start of the reference is compared.
    if (color) expect(tile).toBe(color);
    else expect(tile).toMatch(/^url\(#/);
    // Guards against an empty or stub outline without tying the test to the exact drawing.
    expect(svg.querySelector('path')!.getAttribute('d')!.length).toBeGreaterThan(100);
  });
});

describe('DismissKeyboard', () => {
  it('closes the keyboard on a tap of empty page area, not on a tap of a control', async () => {
    view = await mountView(
      <DismissKeyboard>
        <div data-testid="page" style={{ height: 300 }}>
          <input data-testid="field" />
          <button data-testid="button">ok</button>
        </div>
      </DismissKeyboard>,
    );
    const field = byTestId<HTMLInputElement>(view.container, 'field');
    // A scripted `click()` does not move focus by itself, unlike a real tap. So the field keeps
    // its focus after the button only because the widget leaves it alone, and loses it after the
    // page only because the widget takes it away.
    field.focus();
    act(() => byTestId(view!.container, 'button').click());
    expect(document.activeElement).toBe(field);
    act(() => byTestId(view!.container, 'page').click());
    expect(document.activeElement).not.toBe(field);
  });
});
