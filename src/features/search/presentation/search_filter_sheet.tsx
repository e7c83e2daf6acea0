/*
 * Edits a draft of the radius, mode, category and prices, and touches the shared providers only
 * when the user applies or resets. The draft is built from the two filters and the radius when the
 * sheet mounts, and each control replaces it with a changed copy. Apply turns it into a result, or
 * refuses when a price does not parse; reset builds a cleared result without that check. Both
 * results go through write and then close the sheet, so closing it in another way stores nothing.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { radiusKmNotifierProvider, radiusKmProvider } from '@/core/location/discovery_providers';
import { AsyncValue, type Store } from '@/core/providers';
import { categoryCatalogProvider } from '@/core/repositories/repository_providers';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonSelect, IonSelectOption } from '@/core/widgets/ionic/select';
import { RadiusPickerInline } from '@/core/widgets/radius_picker_inline';
import { showSheet } from '@/core/widgets/sheet';
import { ListingMode } from '@/features/listings/domain/listing_mode';
import { ListingModeCopy } from '@/features/listings/domain/listing_rules';
import { pickText } from '@/l10n/app_localizations';
import { CatalogLabels } from '@/l10n/catalog_labels';
import { useL10n } from '@/core/settings/use_l10n';
import { SearchFilterForm, type SearchFilterResult } from '../domain/search_filter_form';
import { searchFilterProvider } from './search_providers';
import './search.css';
import { feedFilterProvider } from '@/core/neighbours/feed_filter_provider';

/** The value of the mode drop-down's "all modes" item. */
const ALL = '';

/**
 * Stores one result in three places, one after the other, so a subscriber can run between two of
 * them and see a mix of new and old values. radiusFirst picks which side changes first: apply
 * sends the radius ahead of the filters, reset sends it after them.
 */
function write(store: Store, result: SearchFilterResult, radiusFirst: boolean): void {
  if (radiusFirst) store.get(radiusKmNotifierProvider).setRadius(result.radius);
  store.set(searchFilterProvider, result.search);
  store.set(feedFilterProvider, result.feed);
  if (!radiusFirst) store.get(radiusKmNotifierProvider).setRadius(result.radius);
}

function FilterSheet({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  // The initializer reads the store without subscribing, so a provider that changes while the
  // sheet is open does not overwrite what the user has typed.
  const [form, setForm] = useState(() =>
    SearchFilterForm.open(store.get(searchFilterProvider), store.get(feedFilterProvider), store.get(radiusKmProvider)),
  );
  // Turns true at the first refused apply and stays so until the sheet unmounts. Before that no
  // price error shows; after it the errors follow the text on each render.
  const [checked, setChecked] = useState(false);
  const maxField = useRef<HTMLIonInputElement>(null);
  const catalog = AsyncValue.valueOf(useAtomValue(categoryCatalogProvider)) ?? null;
  // Without a catalogue value the list is empty. The Russian name is what the form stores in any
  // language; only the option's label is translated.
  const names = catalog ? catalog.visible.map((c) => c.nameRu) : [];
  // A category the list does not hold (one set on home, or before the catalogue loads) still shows,
  // selected, so the user sees what narrows the reels.
  const items = form.category !== null && !names.includes(form.category) ? [form.category, ...names] : names;
  const invalid = checked ? SearchFilterForm.invalidPrices(form) : { min: false, max: false };
  const notNumber = t('Введите число, например 1 500,5', 'Санды енгізіңіз, мысалы 1 500,5');

  const apply = () => {
    // The filters are read again here, so the result builds on their present values and can carry
    // over what the sheet does not edit, such as the two queries. With "дорого" as the upper price
    // there is no result: nothing is written and the sheet stays open with its error.
    const result = SearchFilterForm.apply(form, store.get(searchFilterProvider), store.get(feedFilterProvider));
    if (!result) {
      setChecked(true);
      return;
    }
    // Writing comes before closing, so a caller that awaits the sheet finds the new values in the
    // store.
    write(store, result, true);
    onClose();
  };
  // Typed prices are not checked, so a reset goes through even while an error shows. The search
  // filter is not passed in: the query that survives comes from the form.
  const reset = () => {
    write(store, SearchFilterForm.reset(form, store.get(feedFilterProvider)), false);
    onClose();
  };

  return (
    <div className="search-filter-sheet" data-testid="search_filter_sheet">
      <div className="search-filter-title">{t('Фильтры', 'Сүзгілер')}</div>
      <RadiusPickerInline radius={form.radius} onChanged={(radius) => setForm({ ...form, radius })} />
      <IonSelect
        className="search-filter-select"
        data-testid={`sm_${form.mode}`}
        label={t('Режим', 'Режим')}
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={form.mode ?? ALL}
        onIonChange={(e) => {
          // ALL stands for a null mode in both directions, since the select shows it for null and
          // this handler turns it back. Other values are cast unchecked, so each option must hold
          // a real mode.
          const v = e.detail.value as string;
          // The price texts stay in the form when the mode changes, so going to a mode without
          // price fields and back shows them again.
          setForm({ ...form, mode: v === ALL ? null : (v as ListingMode) });
        }}
      >
        <IonSelectOption value={ALL}>{t('Все', 'Барлығы')}</IonSelectOption>
        {ListingMode.visible.map((mode) => (
          <IonSelectOption key={mode} value={mode}>
            {ListingModeCopy.badgeLabel(mode, l10n)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonSelect
        className="search-filter-select"
        data-testid={`sc_${form.category}`}
        label={t('Категория', 'Санат')}
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={form.category ?? undefined}
        onIonChange={(e) => {
          const v = e.detail.value as string | undefined;
          // An empty value is ignored, so this select can change the category but not clear it;
          // the reset does that.
          if (v) setForm({ ...form, category: v });
        }}
      >
        {items.map((name) => (
          <IonSelectOption key={name} value={name}>
            {CatalogLabels.of(l10n, name)}
          </IonSelectOption>
        ))}
      </IonSelect>
      {SearchFilterForm.showsPrices(form) ? (
        <div className="search-filter-prices">
          <div className="search-filter-price">
            <IonInput
              data-testid="search_filter_min"
              label={t('Цена от', 'Бағасынан')}
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              enterkeyhint="next"
              value={form.minText}
              onIonInput={(e) => setForm({ ...form, minText: String(e.detail.value ?? '') })}
              onKeyDown={(e) => {
                // Enter in the lower price moves on to the upper one. The focus promise is
                // dropped, as nothing waits for it.
                if (e.key === 'Enter') void maxField.current?.setFocus();
              }}
            />
            {invalid.min ? (
              <div className="search-filter-error" data-testid="search_filter_min_error">
                {notNumber}
              </div>
            ) : null}
          </div>
          <div className="search-filter-price">
            <IonInput
              ref={maxField}
              data-testid="search_filter_max"
              label={t('Цена до', 'Бағасына дейін')}
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              enterkeyhint="done"
              value={form.maxText}
              onIonInput={(e) => setForm({ ...form, maxText: String(e.detail.value ?? '') })}
              onKeyDown={(e) => {
                // Enter in the last field only takes the focus away; applying still needs the
                // button.
                if (e.key === 'Enter') (document.activeElement as HTMLElement | null)?.blur();
              }}
            />
            {invalid.max ? (
              <div className="search-filter-error" data-testid="search_filter_max_error">
                {notNumber}
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
      <div className="search-filter-buttons">
        <button type="button" className="search-filter-reset" data-testid="search_filter_reset" onClick={reset}>
          {t('Сбросить', 'Тастау')}
        </button>
        <button type="button" className="search-filter-apply" data-testid="search_filter_apply" onClick={apply}>
          {t('Применить', 'Қолдану')}
        </button>
      </div>
    </div>
  );
}

/**
 * The video search's filter sheet: the radius, mode, category and price range, written on
 * "Применить" into the search filter, the home filter and the stored radius. Resolves when it has
 * closed, in whatever way.
 */
export async function showFilterBottomSheet(store: Store): Promise<void> {
  // The sheet returns no value, hence never: its outcome is what it has written to the store. The
  // breakpoint 0 lets the user drag it closed.
  await showSheet<never>(store, (sheet) => <FilterSheet onClose={sheet.dismiss} />, {
    breakpoints: [0, 1],
    height: 'content',
    className: 'search-filter-modal',
    testId: 'search_filter_modal',
  });
}
