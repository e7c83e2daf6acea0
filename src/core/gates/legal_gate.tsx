/*
 * Covers the routed page with a terms panel whenever the acceptance state is something other than
 * 'ok'. The panel saves the consent through `acceptLegalTerms`, either on a tap or by itself on
 * mount when the pending flag is set, and it can sign the user out instead. It never closes
 * itself: `LegalGate` removes it once the shared acceptance state turns 'ok'. A failure of either
 * action leaves the panel up with an error line.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  acceptLegalTerms,
  legalAcceptanceStateProvider,
  pendingLegalAcceptanceProvider,
} from '@/core/legal/legal_acceptance_providers';
import { LegalOverlayStack } from '@/core/legal/legal_navigator';
import { authStateNotifierProvider } from '@/core/session/auth_state_providers';
import { LegalAcceptCheckbox } from './legal_accept_checkbox';
import { useTextPick } from '@/core/settings/use_l10n';
import { useAction } from '@/core/hooks/use_action';

const RED = 'var(--tk-danger)';

/**
 * `updated` changes the wording only; a first acceptance and a renewed one take the same path.
 */
function LegalGatePanel({ updated }: { updated: boolean }) {
  const store = useStore();
  const t = useTextPick();
  const accepting = useAction();
  const { busy, shown } = accepting;
  // The flag is read once, for the first render. After that the box belongs to the user, and a
  // later change of the flag does not move it.
  const [agreed, setAgreed] = useState(() => store.get(pendingLegalAcceptanceProvider));
  const [failed, setFailed] = useState(false);
  const [signOutError, setSignOutError] = useState<string | null>(null);
  const autoRan = useRef(false);

  const accept = () =>
    accepting.run(async () => {
      // Clears the line of the previous attempt, so an error on screen belongs to the latest one.
      setFailed(false);
      try {
        // Nothing follows on success, because the panel goes away with the change of the
        // acceptance state.
        await acceptLegalTerms(store);
      } catch (error) {
        console.log(`[legal] acceptance not saved: ${String(error)}`);
        if (shown.current) setFailed(true);
      }
    });

  useEffect(() => {
    // Right after a sign-in from the sign-in screen, whose text says continuing accepts the terms.
    if (!autoRan.current && store.get(pendingLegalAcceptanceProvider)) {
      // Set before the save starts. React's strict mode runs mount effects twice in development
      // and keeps refs between the runs, so the second run stops here instead of saving again.
      autoRan.current = true;
      void accept();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, after the first frame
  }, []);

  // Kept apart from `accepting`, so signing out does not put the spinner on the continue button,
  // whose `busy` follows the save alone.
  const leaving = useAction();
  const signOut = () =>
    leaving.run(async () => {
      setSignOutError(null);
      try {
        await store.get(authStateNotifierProvider).logout();
      } catch (error) {
        console.log('[legal] sign-out failed:', error);
        if (shown.current) {
          setSignOutError(
            t(
              'Не удалось выйти. Проверьте соединение и попробуйте ещё раз',
              'Шығу мүмкін болмады. Байланысты тексеріп, қайталап көріңіз',
            ),
          );
        }
      }
    });

  // Continue needs a tick and no save in progress. During an automatic save `agreed` and `busy`
  // are both true, so it is disabled; after a failure `busy` drops while the tick stays, so the
  // same button serves as the retry.
  return (
    <div
      data-testid="legal_gate"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, padding: '24px 24px 16px', overflowY: 'auto' }}
    >
      <div style={{ flex: 1 }} />
      <h1
        style={{
          fontSize: 26,
          fontWeight: 800,
          letterSpacing: -0.4,
          margin: '0 0 10px',
          color: 'var(--tk-on-surface)',
        }}
      >
        {updated
          ? t('Мы обновили условия', 'Шарттарды жаңарттық')
          : t('Добро пожаловать в KOVO', 'KOVO-ға қош келдіңіз')}
      </h1>
      <p style={{ color: 'var(--tk-on-surface-variant)', lineHeight: 1.35, margin: '0 0 16px' }}>
        {updated
          ? t(
              'Изменились Публичная оферта и/или Политика конфиденциальности. Чтобы продолжить, ознакомьтесь и примите новую редакцию.',
              'Жария оферта және/немесе Құпиялылық саясаты өзгерді. Жалғастыру үшін жаңа редакциямен танысып, оны қабылдаңыз.',
            )
          : t(
              'Чтобы пользоваться сервисом, примите условия. Это нужно один раз.',
              'Сервисті пайдалану үшін шарттарды қабылдаңыз. Бұл бір рет қана қажет.',
            )}
      </p>
      <LegalAcceptCheckbox value={agreed} onChanged={setAgreed} />
      {failed && (
        <p data-testid="legal_gate_error" style={{ color: RED, margin: '8px 0 0' }}>
          {t(
            'Не удалось сохранить согласие. Попробуйте ещё раз.',
            'Келісімді сақтау мүмкін болмады. Қайталап көріңіз.',
          )}
        </p>
      )}
      <div style={{ flex: 1 }} />
      <IonButton
        expand="block"
        data-testid="legal_gate_continue"
        disabled={!agreed || busy}
        onClick={() => void accept()}
        style={{
          height: 50,
          '--background': 'var(--tk-accent)',
          '--border-radius': '14px',
          textTransform: 'none',
          fontWeight: 700,
        }}
      >
        {busy ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : t('Продолжить', 'Жалғастыру')}
      </IonButton>
      <IonButton
        fill="clear"
        data-testid="legal_gate_sign_out"
        disabled={busy}
        onClick={() => void signOut()}
        style={{ textTransform: 'none' }}
      >
        {t('Выйти', 'Шығу')}
      </IonButton>
      {signOutError && (
        <p data-testid="legal_gate_sign_out_error" style={{ color: RED, margin: '4px 0 0', textAlign: 'center' }}>
          {signOutError}
        </p>
      )}
    </div>
  );
}

/**
 * Lays the terms panel over every page while the signed-in user has not accepted the current
 * revision; otherwise the page shows as it is.
 */
export function LegalGate({ children }: { children: ReactNode }) {
  const value = useAtomValue(legalAcceptanceStateProvider);
  // While loading or failed, the gate stays open; a reload keeps the last known state on screen.
  const state = value.hasValue ? value.value : 'ok';
  // The page keeps its place in the tree with or without the panel, so showing or removing the
  // panel does not remount it or lose its state.
  return (
    <>
      {children}
      {state !== 'ok' && (
        <LegalOverlayStack testId="legal_gate_overlay" root={<LegalGatePanel updated={state === 'updated'} />} />
      )}
    </>
  );
}
