/*
 * Lets the user pick a city by hand or go back to automatic detection. The choice lives in the
 * manual city provider, where null stands for automatic, while the search text is local to the
 * sheet. A tap stores the choice and then calls `onDone`; closing is left to whoever opened the
 * sheet.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { checkmark, locateOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  deviceCityProvider,
  manualCityNotifierProvider,
  manualCityProvider,
} from '@/core/location/discovery_providers';
import { pickText } from '@/l10n/app_localizations';
import { kzCitiesSorted, kzCityLabel } from '@/l10n/kz_city_names';
import { useL10n } from '@/core/settings/use_l10n';
import { WholeCityL10n } from '@/l10n/whole_city_l10n';
import { KovoSearchBar } from './kovo_search_bar';
import './place_pickers.css';

/** The searchable list of the 89 cities, with automatic detection at the top. */
export function CityPickerSheet({ onDone }: { onDone: () => void }) {
  const l10n = useL10n();
  const store = useStore();
  const manual = useAtomValue(manualCityProvider);
  // Shown under the automatic entry even while a city is chosen by hand, so the user sees what
  // detection gives before switching to it.
  const deviceCity = useAtomValue(deviceCityProvider);
  const [field, setField] = useState('');
  // Trimmed and lowercased for matching alone; the field keeps the text as typed. A field of
  // spaces becomes an empty query, which leaves the whole list.
  const query = field.trim().toLowerCase();
  const language = l10n.localeName;
  // The search runs over the labels of the current language, while `ru` stays the key that is
  // stored and compared. Typing " АЛМ " gives the query "алм", which matches a label containing it
  // at any position.
  const cities = kzCitiesSorted(language).filter(
    (ru) => query === '' || kzCityLabel(ru, language).toLowerCase().includes(query),
  );

  // Null returns to automatic detection. The choice is stored before `onDone` runs, so it is
  // already in place when the opener reacts.
  const choose = (name: string | null) => {
    store.get(manualCityNotifierProvider).set(name);
    onDone();
  };

  // The list is filtered on each change of the field, so submitting the search has nothing to do.
  // The check mark sits on the automatic entry when `manual` is null and otherwise on the matching
  // city; if the search hides that city, no mark is shown.
  return (
    <div className="tk-city-sheet" data-testid="city_picker_sheet">
      <div className="tk-city-sheet-search">
        <KovoSearchBar
          value={field}
          onChange={setField}
          onSubmit={() => undefined}
          hint={pickText(l10n, 'Найти город', 'Қаланы табу')}
          testId="city_picker_search"
        />
      </div>
      <div className="tk-city-sheet-list" data-testid="city_picker_list">
        <button type="button" className="tk-city-entry" onClick={() => choose(null)} data-testid="city_auto">
          <IonIcon icon={locateOutline} className="tk-city-entry-icon" aria-hidden="true" />
          <span className="tk-city-entry-text">
            <span>{pickText(l10n, 'Определить автоматически', 'Автоматты түрде анықтау')}</span>
            <span className="tk-city-entry-subtitle" data-testid="city_auto_subtitle">
              {WholeCityL10n.cityNameOrAll(l10n, deviceCity)}
            </span>
          </span>
          {manual === null ? (
            <IonIcon icon={checkmark} className="tk-city-entry-check" data-testid="city_check" aria-hidden="true" />
          ) : null}
        </button>
        <div className="tk-city-sheet-divider" />
        {cities.map((ru) => (
          <button
            type="button"
            key={ru}
            className="tk-city-entry"
            onClick={() => choose(ru)}
            data-testid={`city_${ru}`}
          >
            <span className="tk-city-entry-text">{kzCityLabel(ru, language)}</span>
            {manual === ru ? (
              <IonIcon icon={checkmark} className="tk-city-entry-check" data-testid="city_check" aria-hidden="true" />
            ) : null}
          </button>
        ))}
      </div>
    </div>
  );
}
