/*
 * Draws a controlled search form: typing goes out through `onChange`, comes back as `value`, and
 * submitting hands that same `value` to `onSubmit`. The text is not copied into local state, so a
 * host that ignores `onChange` leaves the input unchanged. A listener on the whole document, kept
 * while the bar is mounted, drops the input's focus on outside taps.
 */
import { IonIcon } from '@ionic/react';
import { close, optionsOutline, search } from 'ionicons/icons';
import { useEffect, useRef, type FormEvent } from 'react';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import './widgets.css';

/** Props of `KovoSearchBar`; the text lives with the screen (`value`/`onChange`). */
export interface KovoSearchBarProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint: string;
  readonly onSubmit: (text: string) => void;
  readonly onClear?: () => void;
  /**
   * The clear button follows this flag and not `value` or `onClear`, so the host decides when
   * there is something to clear.
   */
  readonly showClear?: boolean;
  /** The fixed light look used over the video feed, whatever the theme. */
  readonly fixedLight?: boolean;
  readonly testId?: string;
  /**
   * Passing a handler is what makes the filter button appear.
   */
  readonly onFilters?: () => void;
}

/** The one-line search field of home and the video search, with optional clear and filter buttons. */
export function KovoSearchBar({
  value,
  onChange,
  hint,
  onSubmit,
  onClear,
  showClear = false,
  fixedLight = false,
  testId,
  onFilters,
}: KovoSearchBarProps) {
  const l10n = useL10n();
  const field = useRef<HTMLInputElement>(null);

  // A tap anywhere outside the field takes its focus (and the keyboard) away.
  useEffect(() => {
    // Reads the ref at tap time, so one listener serves every render. The bar's own buttons lie
    // outside the input, so tapping them blurs it too.
    const onPointerDown = (e: PointerEvent) => {
      const input = field.current;
      if (input && document.activeElement === input && e.target instanceof Node && !input.contains(e.target)) {
        input.blur();
      }
    };
    // The capture phase sees the tap before handlers below the document can stop it; removal must
    // pass the same `true`.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, []);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    onSubmit(value);
  };

  const clearLabel = pickText(l10n, 'Очистить', 'Тазарту');
  const filtersLabel = pickText(l10n, 'Фильтры', 'Сүзгілер');
  return (
    <form
      className={`tk-search ${fixedLight ? 'tk-search-light' : 'tk-search-themed'}`}
      onSubmit={submit}
      role="search"
    >
      <IonIcon icon={search} className="tk-search-icon" aria-hidden="true" />
      <input
        ref={field}
        className="tk-search-input"
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
      {showClear ? (
        <button type="button" className="tk-search-button" title={clearLabel} aria-label={clearLabel} onClick={onClear}>
          <IonIcon icon={close} style={{ fontSize: 18 }} aria-hidden="true" />
        </button>
      ) : null}
      {onFilters ? (
        <button
          type="button"
          className="tk-search-button"
          title={filtersLabel}
          aria-label={filtersLabel}
          onClick={onFilters}
          data-testid="home_search_filters"
        >
          <IonIcon icon={optionsOutline} style={{ fontSize: 20 }} aria-hidden="true" />
        </button>
      ) : null}
    </form>
  );
}
