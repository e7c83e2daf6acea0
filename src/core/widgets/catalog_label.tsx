import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { CatalogLabels, catalogLabelsVersionAtom } from '@/l10n/catalog_labels';
import { useL10n } from '@/core/settings/use_l10n';

/** Which table a catalogue value is read from; `any` tries them all in the usual order. */
export type CatalogLabelKind = 'any' | 'category' | 'condition' | 'district';

/**
 * A function giving the label of a catalogue value in the current language. The calling view
 * re-renders when the backend's Kazakh names arrive, so labels follow without a remount.
 */
export function useCatalogLabel(kind: CatalogLabelKind = 'any'): (value: string) => string {
  const l10n = useL10n();
  const version = useAtomValue(catalogLabelsVersionAtom);
  return useCallback(
    (value: string) => {
      void version; // a new version must give a new function, so memoised children re-render too
      switch (kind) {
        case 'category':
          return CatalogLabels.category(l10n, value);
        case 'condition':
          return CatalogLabels.condition(l10n, value);
        case 'district':
          return CatalogLabels.district(l10n, value);
        default:
          return CatalogLabels.of(l10n, value);
      }
    },
    [l10n, kind, version],
  );
}

/** The label of one catalogue value as text on screen. */
export function CatalogLabel({ value, kind = 'any' }: { value: string; kind?: CatalogLabelKind }) {
  return <>{useCatalogLabel(kind)(value)}</>;
}
