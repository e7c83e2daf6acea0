/*
 * Provides the choice controls of the listing form: native selects for category and condition, a
 * button and sheet for the city, and the promotion cards. The controls hold no selection of their
 * own; they show the value passed in and report a pick through a callback, so the owner must store
 * it and render again. Category, condition and city are passed around as Russian names in either
 * language, and are translated only for display.
 */
import { IonIcon } from '@ionic/react';
import { IonProgressBar } from '@/core/widgets/ionic/progress_bar';
import { checkmark, chevronDown, locationOutline } from 'ionicons/icons';
import type { Store } from '@/core/providers';
import { showSheet } from '@/core/widgets/sheet';
import type { PromoPackage } from '@/features/monetization/domain/monetization_models';
import { PromoPackageCard } from '@/features/monetization/presentation/promo_package_card';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { CatalogLabels } from '@/l10n/catalog_labels';
import { kzCitiesSorted, kzCityLabel } from '@/l10n/kz_city_names';
import { useL10n } from '@/core/settings/use_l10n';
import './create_listing.css';

/**
 * These strings are the stored values as well as the keys for their translations. The draft's
 * default condition has to stay among them, or a new form would hold a condition that the select
 * does not offer.
 */
export const CONDITIONS = ['Новое', 'Как новое', 'Хорошее', 'Удовлетворительное'] as const;

/** A labelled native choice; its key carries the shown value so an outside change starts it afresh. */
export function FormChoice({
  label,
  testId,
  value,
  items,
  onChosen,
}: {
  label: string;
  testId: string;
  value: string | null;
  items: readonly (readonly [value: string, shown: string])[];
  onChosen: (value: string) => void;
}) {
  // Callers build `testId` from the current value, and it doubles as the React key of the select,
  // so a changed value mounts a fresh element. With a null value the hidden, disabled empty option
  // is the one selected; without it the select would show its first item as if the user had chosen
  // it.
  return (
    <label className="tk-form-choice">
      <span className="tk-form-choice__label">{label}</span>
      <select
        key={testId}
        data-testid={testId}
        className="tk-form-choice__select"
        value={value ?? ''}
        onChange={(e) => onChosen(e.target.value)}
      >
        {value === null ? <option value="" disabled hidden /> : null}
        {items.map(([v, shown]) => (
          <option key={v} value={v}>
            {shown}
          </option>
        ))}
      </select>
      <IonIcon icon={chevronDown} className="tk-form-choice__chevron" aria-hidden="true" />
    </label>
  );
}

/** The category choice, its loading bar, or the row that offers to load the catalogue again. */
export function CategoryField({
  labels,
  loading,
  shown,
  onChosen,
  onRetry,
}: {
  labels: readonly string[];
  loading: boolean;
  shown: string;
  onChosen: (label: string) => void;
  onRetry: () => void;
}) {
  const l10n = useL10n();
  // Labels already at hand win over `loading`, so a reload does not take the choice away. The
  // loading test has to come before the plain empty test, or the retry row would show during the
  // first load.
  if (labels.length === 0 && loading) return <IonProgressBar type="indeterminate" data-testid="categories_loading" />;
  if (labels.length === 0) {
    return (
      <div className="tk-form-error-row" data-testid="categories_error">
        <span>{pickText(l10n, 'Не удалось загрузить категории', 'Санаттарды жүктеу мүмкін болмады')}</span>
        <button type="button" className="tk-form-text-button" data-testid="categories_retry" onClick={onRetry}>
          {pickText(l10n, 'Повторить', 'Қайталау')}
        </button>
      </div>
    );
  }
  // Each item pairs the untranslated label with its translated text, so `onChosen` reports the
  // label in the form that `labels` and `shown` use.
  return (
    <FormChoice
      label={pickText(l10n, 'Категория', 'Санат')}
      testId={`cat_${shown}`}
      value={shown}
      items={labels.map((l) => [l, CatalogLabels.category(l10n, l)] as const)}
      onChosen={onChosen}
    />
  );
}

/**
 * Offers the fixed `CONDITIONS` in their listed order; the callback gets the Russian value even
 * when the Kazakh text was tapped.
 */
export function ConditionField({ condition, onChosen }: { condition: string; onChosen: (c: string) => void }) {
  const l10n = useL10n();
  return (
    <FormChoice
      label={pickText(l10n, 'Состояние', 'Жай-күйі')}
      testId={`cond_${condition}`}
      value={condition}
      items={CONDITIONS.map((c) => [c, CatalogLabels.condition(l10n, c)] as const)}
      onChosen={onChosen}
    />
  );
}

/**
 * Only shows the city and reports the tap. Opening the list and storing the answer are up to the
 * owner, which can use `showListingCitySheet` for it.
 */
export function CityField({ city, onTap }: { city: string | null; onTap: () => void }) {
  const l10n = useL10n();
  return (
    <button type="button" className="tk-city-field" data-testid="listing_city" onClick={onTap}>
      <IonIcon icon={locationOutline} className="tk-city-field__icon" aria-hidden="true" />
      <span className="tk-city-field__text">
        <span className="tk-city-field__label">{pickText(l10n, 'Город', 'Қала')}</span>
        {city === null ? (
          <span className="tk-city-field__value tk-city-field__value--muted">
            {pickText(l10n, 'Выберите город', 'Қаланы таңдаңыз')}
          </span>
        ) : (
          <span className="tk-city-field__value">{kzCityLabel(city, l10n.localeName)}</span>
        )}
      </span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

/**
 * The Russian name identifies a row in the key, the test id, the check mark and the answer.
 * Comparing `current` with the translated label instead would lose the check mark wherever the two
 * names differ.
 */
function CityListSheet({ current, pick }: { current: string | null; pick: (ru: string) => void }) {
  const l10n: AppLocalizations = useL10n();
  const language = l10n.localeName;
  return (
    <div className="tk-city-list" data-testid="listing_city_list">
      {kzCitiesSorted(language).map((ru) => (
        <button
          type="button"
          key={ru}
          className="tk-city-list__row"
          data-testid={`listing_city_${ru}`}
          onClick={() => pick(ru)}
        >
          <span>{kzCityLabel(ru, language)}</span>
          {ru === current ? <IonIcon icon={checkmark} className="tk-city-list__check" aria-hidden="true" /> : null}
        </button>
      ))}
    </div>
  );
}

/** The 89 cities; resolves with the Russian name tapped, or none when closed otherwise. */
export function showListingCitySheet(store: Store, current: string | null): Promise<string | null> {
  return showSheet<string>(store, (sheet) => <CityListSheet current={current} pick={sheet.answer} />, {
    breakpoints: [0, 1],
    handle: true,
  });
}

/** The promotion choice of a new listing; it takes effect after the listing is published. */
export function PromoBlock({
  packages,
  packageId,
  optionId,
  category,
  onChosen,
}: {
  packages: readonly PromoPackage[];
  packageId: string | null;
  optionId: string | null;
  category: string;
  /**
   * Both ids are reported together, so an option chosen in one package is not left behind when
   * another package is picked.
   */
  onChosen: (packageId: string | null, optionId: string | null) => void;
}) {
  const l10n = useL10n();
  // The leading null is the card for no promotion. It has the id null, so it is the selected one
  // as long as `packageId` is null.
  const cards: (PromoPackage | null)[] = [null, ...packages];
  return (
    <div className="tk-promo-block" data-testid="create_promo_block">
      <div className="tk-promo-block__heading">{pickText(l10n, 'Продвижение', 'Жарнамалау')}</div>
      <div className="tk-promo-block__line">
        {pickText(l10n, 'Можно подключить сразу после публикации', 'Жариялағаннан кейін бірден қосуға болады')}
      </div>
      {cards.map((pkg) => {
        const id = pkg?.id ?? null;
        const selected = id === packageId;
        // Tapping a package also picks its first option, or null if it has none; tapping the null
        // card reports null for both ids. An option tap sends its package id along, so it selects
        // the package too. Only the selected card is given `optionId`, and the null card gets no
        // option callback at all.
        return (
          <div key={id ?? 'none'} data-testid={`create_promo_${id ?? 'none'}`}>
            <PromoPackageCard
              pkg={pkg}
              selected={selected}
              onTap={() => onChosen(id, pkg?.options[0]?.id ?? null)}
              selectedOptionId={selected ? optionId : null}
              {...(pkg ? { onOptionSelected: (option: string) => onChosen(pkg.id, option) } : {})}
              category={category}
            />
          </div>
        );
      })}
    </div>
  );
}
