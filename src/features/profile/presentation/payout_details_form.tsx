/*
 * Reads the stored payout details into three text fields and saves them through the profile
 * repository. A load state of loading, error or ready gates the fields and the save button, and
 * the retry shown with an error runs the same `read` again. Saving goes through `useAction`, which
 * gives the busy flag and the `shown` ref; both async paths check that ref after waiting, before
 * they touch state, the snack bar or the router.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { IonInput } from '@/core/widgets/ionic/input';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { useTextPick } from '@/core/settings/use_l10n';
import type { PayoutDetails } from '../domain/profile_records';
import './payout.css';

/**
 * The message exists only in the error state, so the compiler demands a check of `state` before it
 * is read.
 */
type Load =
  { readonly state: 'loading' } | { readonly state: 'error'; readonly message: string } | { readonly state: 'ready' };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The own payout details. The fields open only once the stored details are read: typing before the
 * read would be lost to it, and saving over a failed read would wipe the stored details with blanks.
 */
export function PayoutDetailsForm({ closeOnSave }: { closeOnSave: boolean }) {
  const t = useTextPick();
  const store = useStore();
  const saving = useAction();
  const { shown } = saving;
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [iban, setIban] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');

  // Has to keep its identity between renders, because the effect below depends on it: a new
  // function each time would start the read again and again and overwrite what is being typed.
  const read = useCallback(async () => {
    // Does nothing new on the first run, but on a retry it removes the error block and brings back
    // the spinner.
    setLoad({ state: 'loading' });
    try {
      const details = await store.get(profileRepositoryProvider).getPayout();
      if (!shown.current) return;
      // A stored null becomes an empty text, which is what the inputs hold. The values are set
      // before the state turns ready, so the fields do not open on old contents.
      setIban(details.payoutIban ?? '');
      setName(details.payoutName ?? '');
      setPhone(details.payoutPhone ?? '');
      setLoad({ state: 'ready' });
    } catch (e) {
      if (shown.current) setLoad({ state: 'error', message: errorText(e) });
    }
  }, [store, shown]);

  useEffect(() => {
    void read();
  }, [read]);

  const save = () =>
    saving.run(async () => {
      // Only the copy that is sent is trimmed, and the fields keep their text. A field left blank
      // goes out as an empty text, not as null: a phone of two spaces is saved as ''.
      const details: PayoutDetails = { payoutIban: iban.trim(), payoutName: name.trim(), payoutPhone: phone.trim() };
      try {
        await store.get(profileRepositoryProvider).savePayout(details);
      } catch (e) {
        if (shown.current) void showSnackBar(errorText(e));
        // Leaves the fields and the ready state alone, so the user can press save again without
        // retyping.
        return;
      }
      if (!shown.current) return;
      // Going back takes the place of the success message; a form that stays open shows the
      // message instead.
      if (closeOnSave) store.get(goRouterProvider).pop();
      else void showSnackBar(t('Профиль сохранён', 'Профиль сақталды'));
    });

  const ready = load.state === 'ready';
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose its focus while typing.
  const field = (label: string, value: string, onChange: (v: string) => void, testId: string) => (
    <IonInput
      className="tk-payout-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      type="text"
      disabled={!ready}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      data-testid={testId}
    />
  );

  return (
    <div className="tk-payout-form" data-testid="payout_details_form">
      <p className="tk-payout-note">
        {t(
          'Нужны для безопасной сделки: деньги уйдут продавцу на этот счёт.',
          'Қауіпсіз мәміле үшін керек: ақша сатушыға осы шотқа кетеді.',
        )}
      </p>
      {load.state === 'error' ? (
        <div className="tk-payout-error" data-testid="payout_load_error">
          <span>{load.message}</span>
          <IonButton fill="clear" onClick={() => void read()} data-testid="payout_retry">
            <CompactButtonLabel text={t('Повторить', 'Қайталау')} />
          </IonButton>
        </div>
      ) : null}
      {field(t('IBAN / счёт', 'IBAN / шот'), iban, setIban, 'payout_iban')}
      {field(t('Получатель', 'Алушы'), name, setName, 'payout_name')}
      {field(t('Телефон (необязательно)', 'Телефон (міндетті емес)'), phone, setPhone, 'payout_phone')}
      <IonButton
        expand="block"
        className="tk-payout-save"
        disabled={!ready || saving.busy}
        onClick={() => void save()}
        data-testid="payout_save"
      >
        {load.state === 'loading' ? (
          <IonSpinner name="circular" />
        ) : (
          <CompactButtonLabel text={t('Сохранить', 'Сақтау')} />
        )}
      </IonButton>
    </div>
  );
}
