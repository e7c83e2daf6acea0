/*
 * Guides the user through linking a phone to the Telegram bot and reports the outcome once through
 * `onFinish`. The mount effect opens the bot link on the next frame, then lets an interval and the
 * app's return to the foreground call `poll`. A poll either ends the sheet through `finish` or
 * stores the new status, and that status, together with a failed opening or a failed retry,
 * decides the text shown and what the main button does. Values that asynchronous callbacks must
 * read fresh live in refs, which also keeps the callbacks stable so that the mount effect does not
 * run again.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { appLifecycle } from '@/core/platform/app_lifecycle';
import { externalUrlOpenerProvider } from '@/core/platform/url_opener';
import { BrandIcon } from '@/core/widgets/brand_icon';
import { useL10n, useTextPick } from '@/core/settings/use_l10n';
import { telegramBotStartUri } from './telegram_link_sheet_uri';
import './auth_screen.css';
import { type PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { type TelegramLinkStatus } from '@/features/auth/domain/account_auth_repository';
import { accountAuthRepositoryProvider } from '@/core/repositories/repository_providers';
import { authErrorText } from './auth_screen_texts';
import { useShown } from '@/core/hooks/use_shown';

/** Props of `TelegramLinkSheet`. */
export interface TelegramLinkSheetProps {
  /**
   * `phone` goes to the server on a retry, while `pretty` is shown in the texts.
   */
  readonly identifier: PhoneIdentifier;
  /**
   * Only the first value counts: it is copied into a ref, and a retry replaces it there.
   */
  readonly nonce: string;
  /**
   * Sent with the request for a new nonce; the sheet's own texts are picked by `useTextPick`
   * instead.
   */
  readonly lang: 'kk' | 'ru';
  /**
   * Should stay the same while the sheet is open, because a change runs the mount effect again and
   * so opens the link again.
   */
  readonly pollIntervalMs: number;
  /** Called once: true when the phone is linked, false when the user cancels. */
  readonly onFinish: (linked: boolean) => void;
}

/**
 * The steps that link the phone to the Telegram bot: opens the bot with the attempt's nonce and
 * polls the attempt's status on a timer and whenever the app comes back to the foreground, until
 * the server reports the phone as linked.
 */
export function TelegramLinkSheet({
  identifier,
  nonce: firstNonce,
  lang,
  pollIntervalMs,
  onFinish,
}: TelegramLinkSheetProps) {
  const l10n = useL10n();
  const t = useTextPick();
  const repository = useAtomValue(accountAuthRepositoryProvider);
  const opener = useAtomValue(externalUrlOpenerProvider);
  const [status, setStatus] = useState<TelegramLinkStatus>('pending');
  // Held apart from `status`, because a failed opening does not stop the polling.
  const [openFailed, setOpenFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so that `open` and `poll` see a new nonce without being rebuilt and
  // restarting the mount effect.
  const nonce = useRef(firstNonce);
  // True while a status request is running. With a 2 s interval and a 5 s reply, the ticks in
  // between are skipped instead of piling up requests.
  const polling = useRef(false);
  const finished = useRef(false);
  // Read after an await, so that a reply arriving once the sheet is no longer shown changes no
  // state.
  const shown = useShown();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Holds the latest callback. If `finish` depended on `onFinish` directly, a parent passing a new
  // function on each render would rebuild `finish` and `poll`, rerun the mount effect and open
  // Telegram again.
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);

  // The first result wins. If the user cancels while a poll is running, a later 'linked' reply
  // finds `finished` set and is dropped, so the caller gets just the false.
  const finish = useCallback((result: boolean) => {
    if (finished.current) return;
    finished.current = true;
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    finishRef.current(result);
  }, []);

  // A null link counts as a failed opening without calling the opener. A later success removes the
  // failure text again.
  const open = useCallback(async () => {
    const uri = telegramBotStartUri(nonce.current);
    const opened = uri === null ? false : await opener.open(uri);
    if (shown.current) setOpenFailed(!opened);
  }, [opener, shown]);

  const poll = useCallback(async () => {
    if (polling.current || finished.current || !shown.current || !repository) return;
    polling.current = true;
    try {
      const next = await repository.telegramLinkStatus(nonce.current);
      if (!shown.current) return;
      // 'mismatch' and 'expired' do not stop the timer, so a later poll can still find the phone
      // linked and close the sheet.
      if (next === 'linked') finish(true);
      else setStatus(next);
    } catch {
      // The next tick or return to the app asks again.
    } finally {
      polling.current = false;
    }
  }, [repository, finish, shown]);

  // Asks the server for a new attempt and opens its link. The old messages are cleared first, so
  // an earlier error does not stay up during the request.
  const retry = async () => {
    setError(null);
    setOpenFailed(false);
    try {
      const started = await repository.startTelegramLink(identifier.phone, lang);
      if (!shown.current) return;
      // Without a nonce there is nothing to open or poll, so such a reply ends the sheet as linked
      // too.
      if (started.linked || started.nonce === null) {
        finish(true);
        return;
      }
      // Must come before `open`, which builds the link from this ref; polls from here on ask about
      // the new attempt as well.
      nonce.current = started.nonce;
      setStatus('pending');
      await open();
    } catch (e) {
      // `status` is left as it was, so after 'mismatch' or 'expired' the button still offers a
      // retry.
      if (shown.current) setError(authErrorText(l10n, e));
    }
  };

  // The opening waits for a frame that the cleanup can cancel, so an effect that is torn down and
  // set up again at once, as React's StrictMode does in development, opens the link a single time.
  // The interval asks first after one full period, not at mount.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void open());
    timer.current = setInterval(() => void poll(), pollIntervalMs);
    const lifecycle = appLifecycle.get().changes.listen((state) => {
      if (state === 'resumed') void poll();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      lifecycle.cancel();
    };
  }, [open, poll, pollIntervalMs]);

  // The number never breaks across lines.
  const p = identifier.pretty.replace(/ /g, '\u00a0');
  // The server's verdict comes before a failed opening. Other statuses, such as 'awaitingContact',
  // give no text of their own, so the waiting row shows unless the opening failed.
  const problem =
    status === 'mismatch'
      ? t(
          `Номер в Telegram не совпадает с ${p}. Проверьте номер или войдите по email.`,
          `Telegram-дағы нөмір ${p} нөмірімен сәйкес келмейді. Нөмірді тексеріңіз немесе email арқылы кіріңіз.`,
        )
      : status === 'expired'
        ? t('Ссылка устарела — откройте Telegram ещё раз.', 'Сілтеменің мерзімі өтті — Telegram-ды қайта ашыңыз.')
        : openFailed
          ? t(
              'Не удалось открыть Telegram. Установите Telegram и попробуйте снова.',
              'Telegram ашылмады. Telegram-ды орнатып, қайталап көріңіз.',
            )
          : null;
  // These two statuses need a new nonce from the server. After a mere failed opening the nonce
  // still holds, so the button opens the same link again.
  const retrying = status === 'mismatch' || status === 'expired';
  const shownProblem = error ?? problem;

  return (
    <div className="tg-link-sheet" data-testid="tg_link_sheet">
      <div className="tg-link-icon">
        <BrandIcon brand="telegram" size={48} />
      </div>
      <h2 className="tg-link-title">{t('Подтвердите номер в Telegram', 'Нөмірді Telegram-да растаңыз')}</h2>
      <div className="tg-link-steps">
        <div>{t('1. Откройте бот KOVO и нажмите «Старт».', '1. KOVO ботын ашып, «Бастау» батырмасын басыңыз.')}</div>
        <div>
          {t(
            `2. Нажмите «Поделиться номером» — номер в Telegram должен совпадать с ${p}.`,
            `2. «Нөмірмен бөлісу» батырмасын басыңыз — Telegram-дағы нөмір ${p} нөмірімен сәйкес болуы керек.`,
          )}
        </div>
        <div>{t('3. Вернитесь сюда — код придёт в бот.', '3. Осында оралыңыз — код ботқа келеді.')}</div>
      </div>
      {shownProblem ? (
        <div className="tg-link-problem" role="alert" data-testid="tg_link_problem">
          {shownProblem}
        </div>
      ) : (
        <div className="tg-link-waiting" data-testid="tg_link_waiting">
          <IonSpinner name="circular" className="tg-link-spinner" />
          <span>{t('Ждём подтверждения в Telegram…', 'Telegram-да растауды күтудеміз…')}</span>
        </div>
      )}
      <IonButton
        className="tg-link-open"
        expand="block"
        onClick={() => void (retrying ? retry() : open())}
        data-testid="tg_link_open"
      >
        {retrying ? t('Попробовать снова', 'Қайталау') : t('Открыть Telegram', 'Telegram-ды ашу')}
      </IonButton>
      <IonButton
        className="tg-link-cancel"
        expand="block"
        fill="clear"
        onClick={() => finish(false)}
        data-testid="tg_link_cancel"
      >
        {t('Отмена', 'Бас тарту')}
      </IonButton>
    </div>
  );
}
