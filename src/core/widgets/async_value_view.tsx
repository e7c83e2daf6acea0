import { IonContent, IonSpinner } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AsyncValue } from '@/core/providers';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { failureMessage } from '@/core/utils/network_failure';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './widgets.css';

/** The error view of `AsyncValueView`, drawn as an `EmptyStateWidget`. */
export interface AsyncErrorView {
  /** The title; given the error where the title is its text. */
  readonly title: string | ((error: Error) => string);
  readonly testId: string;
  /** Shows "Повторить" running this; without it the view offers no retry. */
  readonly onRetry?: () => void;
  /**
   * The message under the title: the error's text by default (a failure of the network in plain
   * words), none with `null`.
   */
  readonly message?: ((error: Error) => string) | null;
  /** An ionicons icon; the inbox by default. */
  readonly icon?: string;
  readonly onDark?: boolean;
  /**
   * Shown as a page of its own (a screen's not-found page): the standard top bar with this title and
   * a back button that is there even when nothing can be popped, over the view.
   */
  readonly pageTitle?: string;
}

/**
 * What a failed reload shows while data is on screen: `keep` the data as it is, replace it with the
 * `error` view, or keep it and tell the failure in a snack bar (`toast`).
 */
export type ReloadErrorView = 'keep' | 'error' | 'toast';

/** Props of `AsyncValueView`. */
export interface AsyncValueViewProps<T> {
  readonly value: AsyncValue<T>;
  /** The loaded data's view; called only with data present (never null or undefined). */
  readonly children: (data: NonNullable<T>) => ReactNode;
  /** The view while nothing is loaded yet: a centred spinner by default. */
  readonly loading?: ReactNode;
  /** The test id of the default spinner. */
  readonly loadingTestId?: string;
  /** The error view when there is no data to show: an `EmptyStateWidget`, or a view of its own. */
  readonly error: AsyncErrorView | ((error: Error) => ReactNode);
  /** The view of loaded but empty data; without it empty data goes to `children`. */
  readonly empty?: ReactNode;
  /** When the data counts as empty: by default an array, set or map without entries. */
  readonly isEmpty?: (data: NonNullable<T>) => boolean;
  /** The view when the loaded value is null or undefined: the loading view by default. */
  readonly absent?: ReactNode;
  /** See `ReloadErrorView`; `keep` by default. */
  readonly onReloadError?: ReloadErrorView;
  /**
   * How the default spinner sits: filling its parent's height (`fill`, the default, for a page
   * body) or with room above and below inside a longer column (`inline`).
   */
  readonly layout?: 'fill' | 'inline';
  /** Wraps the loading, error, empty and absent views (a filling box a pull-to-refresh can pull). */
  readonly frame?: (view: ReactNode) => ReactNode;
}

function defaultEmpty(data: unknown): boolean {
  if (Array.isArray(data)) return data.length === 0;
  if (data instanceof Set || data instanceof Map) return data.size === 0;
  return false;
}

/**
 * The one branch of a screen over an asynchronous value: the first load's spinner (or the given
 * loading view), the error view with the retry the screen offers, the empty view, or the data.
 * Data on screen stays through a reload; what a failed reload shows is the screen's choice.
 *
 * ```tsx
 * <AsyncValueView
 *   value={useAtomValue(chatsProvider)}
 *   loadingTestId="chats_loading"
 *   error={{ title: t('Ошибка загрузки', 'Жүктеу қатесі'), testId: 'chats_error', onRetry: retry }}
 *   empty={<EmptyStateWidget … />}
 *   onReloadError="error"
 * >
 *   {(chats) => chats.map((c) => <DialogRow key={c.id} dialog={c} />)}
 * </AsyncValueView>
 * ```
 */
export function AsyncValueView<T>({
  value,
  children,
  loading,
  loadingTestId,
  error,
  empty,
  isEmpty = defaultEmpty,
  absent,
  onReloadError = 'keep',
  layout = 'fill',
  frame = (view) => view,
}: AsyncValueViewProps<T>) {
  const l10n = useL10n();
  const failure = value.state === 'error' ? value.error : null;
  const data = value.hasValue ? value.value : undefined;
  const present = data !== undefined && data !== null;

  // A failed reload over shown data is told once per failure, not on every render.
  const told = useRef<Error | null>(null);
  const toast = onReloadError === 'toast' && present && failure !== null;
  useEffect(() => {
    if (!toast || failure === null || told.current === failure) return;
    told.current = failure;
    void showSnackBar(failureMessage(l10n, failure));
  }, [toast, failure, l10n]);

  const spinner = () =>
    loading ?? (
      <div className={layout === 'fill' ? 'tk-async-fill' : 'tk-async-inline'}>
        <IonSpinner name="circular" {...(loadingTestId ? { 'data-testid': loadingTestId } : {})} />
      </div>
    );

  if (failure && (!present || onReloadError === 'error')) {
    if (typeof error === 'function') return <>{frame(error(failure))}</>;
    // A read that never reached the server says so in plain words, not in the browser's.
    const message = error.message === undefined ? failureMessage(l10n, failure) : error.message?.(failure);
    const widget = (
      <EmptyStateWidget
        title={typeof error.title === 'function' ? error.title(failure) : error.title}
        {...(message ? { message } : {})}
        icon={error.icon ?? fileTrayOutline}
        {...(error.onRetry ? { actionLabel: pickText(l10n, 'Повторить', 'Қайталау'), onAction: error.onRetry } : {})}
        {...(error.onDark ? { onDark: true } : {})}
        testId={error.testId}
      />
    );
    if (error.pageTitle === undefined) return <>{frame(widget)}</>;
    return (
      <>
        <TarvikAppBar title={error.pageTitle} alwaysShowBack />
        <IonContent>{frame(widget)}</IonContent>
      </>
    );
  }
  if (!present) {
    const waiting = value.state === 'data' && absent !== undefined ? absent : spinner();
    return <>{frame(waiting)}</>;
  }
  const loaded = data as NonNullable<T>;
  if (empty !== undefined && isEmpty(loaded)) return <>{frame(empty)}</>;
  return <>{children(loaded)}</>;
}
