import { useStore } from 'jotai';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/settings/use_l10n';
import './auth_screen.css';
import { PhoneIdentifier, type AuthIdentifier } from '@/features/auth/domain/auth_identifier';
import { accountAuthRepositoryProvider, authCapabilitiesProvider } from '@/core/repositories/repository_providers';
import { appLanguageOf } from '@/l10n/app_localizations';
import { IonModal } from '@/core/widgets/ionic_overlays';
import { lazyComponent } from '@/core/utils/lazy_component';

const POLL_INTERVAL_MS = 2000;

// The sheet's code loads when a phone first needs linking, not with the sign-in screen.
const TelegramLinkSheet = lazyComponent(() =>
  import('./telegram_link_sheet').then((m) => ({ default: m.TelegramLinkSheet })),
);

interface LinkAttempt {
  readonly identifier: PhoneIdentifier;
  readonly nonce: string;
  readonly lang: 'kk' | 'ru';
}

/** What a sign-in screen gets from `useCodeChannelGate`. */
export interface CodeChannelGate {
  /**
   * Resolves true when a code may be sent to the identifier now: an e-mail, a phone while Telegram
   * codes are off, or a phone whose bot chat is linked (after the link sheet if need be). False when
   * the user gave up linking or the screen went away. Failures of starting the link reject.
   */
  ensureCodeChannelReady(identifier: AuthIdentifier): Promise<boolean>;
  /** The link sheet; the screen renders it once, anywhere in its page. */
  readonly sheet: ReactNode;
  /**
   * Whether the sheet is up: the screen's busy card waits behind it meanwhile and must not show
   * through, since the user is not waiting for the app but for Telegram.
   */
  readonly sheetShown: boolean;
}

/** The Telegram readiness check of the sign-in screens, with the sheet it may show. */
export function useCodeChannelGate(): CodeChannelGate {
  const store = useStore();
  const l10n = useL10n();
  const [attempt, setAttempt] = useState<LinkAttempt | null>(null);
  const resolver = useRef<((linked: boolean) => void) | null>(null);
  const result = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      resolver.current?.(false);
      resolver.current = null;
    };
  }, []);

  const ensureCodeChannelReady = useCallback(
    async (identifier: AuthIdentifier): Promise<boolean> => {
      if (!(identifier instanceof PhoneIdentifier)) return true;
      const capabilities = store.get(authCapabilitiesProvider);
      if (capabilities.hasValue && capabilities.value && !capabilities.value.telegramOtp) return true;
      const repository = store.get(accountAuthRepositoryProvider);
      const lang = appLanguageOf(l10n.localeName);
      const started = await repository.startTelegramLink(identifier.phone, lang);
      if (started.linked || started.nonce === null) return true;
      await TelegramLinkSheet.preload();
      if (!mounted.current) return false;
      const nonce = started.nonce;
      // A sheet left from an earlier attempt counts as given up.
      resolver.current?.(false);
      return new Promise<boolean>((resolve) => {
        resolver.current = resolve;
        result.current = false;
        setAttempt({ identifier, nonce, lang });
      });
    },
    [store, l10n],
  );

  const onDismissed = () => {
    const resolve = resolver.current;
    resolver.current = null;
    setAttempt(null);
    resolve?.(result.current);
  };

  const sheet = (
    <IonModal
      ref={modal}
      className="tg-link-modal"
      isOpen={attempt !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={onDismissed}
    >
      {attempt ? (
        <Suspense fallback={null}>
          <TelegramLinkSheet
            key={attempt.nonce}
            identifier={attempt.identifier}
            nonce={attempt.nonce}
            lang={attempt.lang}
            pollIntervalMs={POLL_INTERVAL_MS}
            onFinish={(linked) => {
              result.current = linked;
              void modal.current?.dismiss();
            }}
          />
        </Suspense>
      ) : null}
    </IonModal>
  );

  return { ensureCodeChannelReady, sheet, sheetShown: attempt !== null };
}
