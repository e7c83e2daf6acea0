/*
 * Mounts the async value view and checks which branch it draws for a first load, a failure, data,
 * empty data, a loaded null and a reload over old data. `List` holds the props the cases share,
 * and `shownState` reads the page back as the test ids present on it. Cases with several steps
 * rerender the same mounted view, so what it remembers between renders, such as the failure it
 * already told, carries over from step to step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '@/core/providers';
import { AsyncValueView, type AsyncValueViewProps, type ReloadErrorView } from '@/core/widgets/async_value_view';
import { present, presentedOverlay, textOf } from '@/core/widgets/testing/interactions';
import { mountView, type MountedView } from '@/core/widgets/testing/mount_view';

/**
 * Kept outside the cases so that the hook below can unmount the view even when a case fails
 * halfway.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // The snack bar case counts toasts in the whole document, not in the mounted container, so one
  // left behind by a case would spoil a later count.
  document.querySelectorAll('ion-toast').forEach((e) => e.remove());
});

type Items = readonly string[];
/**
 * One shared object on purpose: the view compares failures by identity, so rendering this again
 * counts as the same failure.
 */
const failure = new Error('Сеть недоступна');
/**
 * Loading with a value still counts as data present, which is what separates a reload from a first
 * load.
 */
const reloading = AsyncValue.loading<Items>({ value: ['a', 'b'] });
const failedReload = AsyncValue.error<Items>(failure, { value: ['a', 'b'] });

/**
 * The given props are spread after the defaults, so a case replaces a default whole. An `error`
 * passed in is not merged with the one here and has to repeat its title and test id.
 */
function List(props: Partial<AsyncValueViewProps<Items>> & { value: AsyncValue<Items> }) {
  return (
    <div data-testid="frame_root">
      <AsyncValueView<Items>
        loadingTestId="items_loading"
        error={{ title: 'Ошибка', testId: 'items_error' }}
        empty={<div data-testid="items_empty">Пусто</div>}
        {...props}
      >
        {(items) => <div data-testid="items">{items.join(',')}</div>}
      </AsyncValueView>
    </div>
  );
}

/** Which of the view's states is on screen. */
const shownState = () =>
  (['items_loading', 'items_error', 'items_empty', 'items', 'custom'] as const).filter((id) => present(id));

describe('AsyncValueView', () => {
  // Each row gives the case's title, the value, the screen's choice for a failed reload and the
  // one state expected on screen.
  it.each<[string, AsyncValue<Items>, ReloadErrorView | undefined, string]>([
    ['a first load shows the spinner', AsyncValue.loading<Items>(), undefined, 'items_loading'],
    ['a failed first load shows the error view', AsyncValue.error<Items>(failure), undefined, 'items_error'],
    ['loaded data shows', AsyncValue.data<Items>(['a']), undefined, 'items'],
    ['loaded empty data shows the empty view', AsyncValue.data<Items>([]), undefined, 'items_empty'],
    ['a reload keeps the data shown', reloading, undefined, 'items'],
    ['a failed reload keeps the data by default', failedReload, undefined, 'items'],
    ['a failed reload shows the error view where the screen says so', failedReload, 'error', 'items_error'],
    ['a failed reload keeps the data under a snack bar', failedReload, 'toast', 'items'],
  ])('%s', async (_title, value, onReloadError, state) => {
    // The prop is left out when a row has none, so those rows run the view's own default, `keep`.
    view = await mountView(<List value={value} {...(onReloadError ? { onReloadError } : {})} />);
    // Comparing the whole list also proves that no second state is drawn: a failed reload with
    // `error` must give `['items_error']`, with `items` gone.
    expect(shownState()).toEqual([state]);
  });

  it('the error view says the error and offers "Повторить" only when the screen has a retry', async () => {
    const onRetry = vi.fn();
    view = await mountView(<List value={AsyncValue.error<Items>(failure)} />);
    expect(textOf('items_error')).toContain('Сеть недоступна');
    expect(view.container.querySelector('[data-testid="items_error"] ion-button')).toBeNull();

    // The same failure in the same mounted view, now with a retry, so the button can come from
    // nothing but `onRetry`.
    await view.rerender(
      <List value={AsyncValue.error<Items>(failure)} error={{ title: 'Ошибка', testId: 'items_error', onRetry }} />,
    );
    const retry = view.container.querySelector<HTMLElement>('[data-testid="items_error"] ion-button');
    expect(retry?.textContent).toBe('Повторить');
    retry?.click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('speaks Kazakh, takes the title from the error and can leave the message out', async () => {
    view = await mountView(
      <List
        value={AsyncValue.error<Items>(failure)}
        error={{ title: (e) => `«${e.message}»`, message: null, testId: 'items_error', onRetry: () => {} }}
      />,
      { language: 'kk' },
    );
    // The text of neighbouring elements joins without spaces: the title built from the error,
    // nothing for the `null` message, then the button's Kazakh caption. An exact match would catch
    // a message that slipped in between.
    expect(textOf('items_error')).toBe('«Сеть недоступна»Қайталау');
  });

  it('a screen may draw its own loading and error views, wrapped in its frame', async () => {
    const frame = (v: React.ReactNode) => <section data-testid="frame">{v}</section>;
    // Both views of the screen's own carry the test id `custom`, so `shownState` tells them from
    // the default spinner and error view.
    const own = {
      loading: <div data-testid="custom">…</div>,
      error: (e: Error) => <span data-testid="custom">{e.message}</span>,
      frame,
    };
    view = await mountView(<List value={AsyncValue.loading<Items>()} {...own} />);
    expect(shownState()).toEqual(['custom']);
    expect(present('frame')).toBe(true);
    await view.rerender(<List value={AsyncValue.error<Items>(failure)} {...own} />);
    expect(textOf('frame')).toBe('Сеть недоступна');
    // Loaded data goes straight to `children`; the frame wraps just the views that stand in for
    // data, so it has to disappear here.
    await view.rerender(<List value={AsyncValue.data<Items>(['a'])} {...own} />);
    expect(present('frame')).toBe(false);
  });

  it('an error page of its own has the top bar with its title and a back button', async () => {
    view = await mountView(
      <List
        value={AsyncValue.error<Items>(failure)}
        error={{ title: 'Не найдено', testId: 'items_error', pageTitle: 'Объявление' }}
      />,
    );
    // The title and the message run together in the text. The page title is missing from it
    // because the top bar is drawn beside the error view, not inside it.
    expect(textOf('items_error')).toBe('Не найденоСеть недоступна');
    expect(view.container.querySelector('ion-header')?.textContent).toContain('Объявление');
    expect(present('app_bar_back')).toBe(true);
  });

  it('a loaded null shows the absent view, or the spinner without one', async () => {
    const Maybe = ({ absent }: { absent?: React.ReactNode }) => (
      <AsyncValueView<string | null>
        value={AsyncValue.data<string | null>(null)}
        loadingTestId="items_loading"
        error={{ title: 'Ошибка', testId: 'items_error' }}
        {...(absent ? { absent } : {})}
      >
        {(text) => <div data-testid="items">{text}</div>}
      </AsyncValueView>
    );
    view = await mountView(<Maybe />);
    expect(shownState()).toEqual(['items_loading']);
    await view.rerender(<Maybe absent={<div data-testid="custom">нет</div>} />);
    expect(shownState()).toEqual(['custom']);
  });

  it('tells each failed reload in a snack bar once, however often the screen renders', async () => {
    view = await mountView(<List value={failedReload} onReloadError="toast" />);
    const first = await presentedOverlay<HTMLIonToastElement>('ion-toast');
    expect(first.message).toBe('Сеть недоступна');
    // Taken away by hand, so that the count at the end shows just what the later renders added.
    first.remove();
    // The same error object again: the view has already told it and must stay silent.
    await view.rerender(<List value={failedReload} onReloadError="toast" />);
    // A new error object is a new failure, although the data kept on screen is equal.
    const next = AsyncValue.error<Items>(new Error('Второй сбой'), { value: ['a', 'b'] });
    await view.rerender(<List value={next} onReloadError="toast" />);
    const second = await presentedOverlay<HTMLIonToastElement>('ion-toast');
    expect(second.message).toBe('Второй сбой');
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
  });
});
