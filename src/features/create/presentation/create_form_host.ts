import type { Store } from '@/core/providers';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { CreateFormState } from '../domain/create_form_state';

/**
 * What the form's operations need of the open screen: its state now, a way to change it, the texts
 * and whether the screen is still shown. Every operation that resumes after an await asks `shown`
 * first and leaves a closed screen alone.
 */
export interface CreateFormHost {
  readonly store: Store;
  readonly l10n: AppLocalizations;
  /** The screen's `id`: the listing being edited, or none for a new one. */
  readonly editingId: string | null;
  state(): CreateFormState;
  update(patch: Partial<CreateFormState>): void;
  set(next: CreateFormState): void;
  shown(): boolean;
}
