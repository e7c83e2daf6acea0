/*
 * Renders the address field, its suggestion rows and its messages around one AddressSearch object
 * that holds the search state. Typing feeds that object through textChanged, while Enter and the
 * button call submit; it answers through onChange, which forces a redraw that reads status and
 * results again. A chosen hit goes through the object's pick and reaches the parent as onPicked.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { locationSharp, search as searchIcon } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { GeocodeHit, GeocoderService } from '@/core/location/geocoder_service';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { AddressSearch } from '../domain/address_search';
import './maps.css';

export interface AddressSearchFieldProps {
  readonly l10n: AppLocalizations;
  readonly geocoder: GeocoderService;
  readonly onPicked: (hit: GeocodeHit) => void;
  readonly hint: string;
  readonly fieldKey: string;
}

/**
 * Each pair is Russian first, then Kazakh, and messageOf takes it apart by position. The keys are
 * also the search statuses that have a message.
 */
const messages = {
  failed: [
    'Поиск адреса сейчас недоступен. Отметьте точку на карте.',
    'Мекенжай іздеу қазір қолжетімсіз. Картада нүктені белгілеңіз.',
  ],
  notFound: [
    'Адрес не найден. Уточните запрос или отметьте точку на карте.',
    'Мекенжай табылмады. Сұрауды нақтылаңыз немесе картада нүктені белгілеңіз.',
  ],
} as const;

function messageOf(l10n: AppLocalizations, status: keyof typeof messages): string {
  const [ru, kk] = messages[status];
  return pickText(l10n, ru, kk);
}

/** The address search over a map: suggestions while typing, a search on submit, and its messages. */
export function AddressSearchField({ l10n, geocoder, onPicked, hint, fieldKey }: AddressSearchFieldProps) {
  // React cannot see changes inside the search object, so raising this otherwise unread counter is
  // what makes the component render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  // The search object is built once, so it calls the parent through this ref; holding onPicked
  // directly would keep the callback of the first render.
  const picked = useRef(onPicked);
  picked.current = onPicked;
  // The initializer form keeps one search object across redraws, so typing does not start over
  // with a new one.
  const [search] = useState(
    () =>
      new AddressSearch({
        search: (q, lang) => geocoder.search(q, lang),
        language: () => l10n.localeName,
        onChange: redraw,
        onPicked: (hit) => picked.current(hit),
        onSubmittedNothing: (status) => void showSnackBar(messageOf(l10n, status)),
      }),
  );
  // The object keeps its identity between renders, so a redraw does not trigger this cleanup;
  // unmounting does.
  useEffect(() => () => search.dispose(), [search]);

  const pick = (hit: GeocodeHit) => {
    // The field shows the text that pick returns, which replaces what was typed.
    setText(search.pick(hit));
    // The focus sits on the native input inside the Ionic element, which is handed over
    // asynchronously; blurring it also lets an on-screen keyboard close.
    void input.current?.getInputElement().then((el) => el.blur());
  };

  return (
    <div className="tk-address-search">
      <div className="tk-address-search__field">
        <IonIcon icon={searchIcon} className="tk-address-search__lead" />
        <IonInput
          ref={input}
          data-testid={fieldKey}
          value={text}
          placeholder={hint}
          enterkeyhint="search"
          onIonInput={(e) => {
            // An absent value becomes an empty string, so the field and the search receive the
            // same text.
            const next = String(e.detail.value ?? '');
            setText(next);
            search.textChanged(next);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void search.submit(text);
          }}
        />
        {search.status === 'busy' ? (
          <IonSpinner name="circular" className="tk-address-search__busy" />
        ) : (
          <button
            type="button"
            className="tk-address-search__go"
            title={pickText(l10n, 'Найти', 'Табу')}
            aria-label={pickText(l10n, 'Найти', 'Табу')}
            data-testid="address_search_go"
            onClick={() => void search.submit(text)}
          >
            <IonIcon icon={searchIcon} />
          </button>
        )}
      </div>
      {search.status === 'results' && search.results.length > 0 && (
        <div className="tk-address-search__results" data-testid="address_suggestions">
          {search.results.map((hit, i) => (
            <button
              type="button"
              key={i}
              className="tk-address-search__row"
              data-testid={`address_suggestion_${i}`}
              onClick={() => pick(hit)}
            >
              <IonIcon icon={locationSharp} style={{ color: 'var(--tk-accent)' }} />
              <span>{hit.label}</span>
            </button>
          ))}
        </div>
      )}
      {(search.status === 'failed' || search.status === 'notFound') && (
        <div className="tk-address-search__message" data-testid="address_search_message">
          {messageOf(l10n, search.status)}
        </div>
      )}
    </div>
  );
}
