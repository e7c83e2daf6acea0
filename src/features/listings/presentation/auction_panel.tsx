/*
 * Draws a listing's auction and lets the user bid on it. A clock in state ticks once a second and
 * drives both the countdown and the switch from the bid field to the closed notice. A typed bid is
 * parsed here and then handed to the repository, whose refusal comes back as an error and is shown
 * in a snack bar. After a success the bids and the listing detail are invalidated; the current bid
 * comes from the `listing` prop, so it changes only when the parent passes a newer listing.
 */
import { IonButton } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonProgressBar } from '@/core/widgets/ionic/progress_bar';
import { useAction } from '@/core/hooks/use_action';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { usePlaybackGate } from '@/core/media/playback_gate';
import { invalidate, toError } from '@/core/providers';
import { listingsRepositoryProvider } from '@/core/repositories/repository_providers';
import { DateFormatter } from '@/core/utils/date_formatter';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import { AuctionInfo, type Listing } from '../domain/listing';
import { BidValidation } from '../domain/listing_rules';
import { listingBidsProvider, listingDetailProvider } from './listing_providers';
import './auction_panel.css';

/** "HH:MM:SS" of the time left, hours not wrapped at 24; "Завершён" within the last second. */
export const auctionTimeLeft = (deadline: Date, now: Date, ended: string): string =>
  DateFormatter.formatTimeLeft(deadline, now, ended);

/** The typed amount with spaces removed; a point is the only decimal separator. */
export function parseBidAmount(text: string): number | null {
  // Any white space goes, so "1 200" is read as 1200.
  const cleaned = text.replace(/\s/g, '');
  // The pattern is tested before `Number`, which would turn an empty text into 0 and accept
  // "Infinity". "1,5" gives null and is not taken for 15. A sign is allowed, so "-5" passes here
  // and is left to the bid rules.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const value = Number(cleaned);
  // A very long row of digits passes the pattern but overflows to Infinity, which counts as
  // unreadable too.
  return Number.isFinite(value) ? value : null;
}

/**
 * The test id sits on the value alone, so a test reads the figure without its label.
 */
function Stat({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="tk-auction__stat">
      <div className="tk-auction__stat-label">{label}</div>
      <div className="tk-auction__stat-value" data-testid={testId}>
        {value}
      </div>
    </div>
  );
}

/** The auction block of a listing: current bid, a live countdown, the bid field and the top bids. */
export function AuctionPanel({ listing }: { listing: Listing }) {
  const l10n = useL10n();
  const store = useStore();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const auction = listing.auction;
  // The one clock of the panel: the time left and the open state are both worked out from it, so
  // they agree within a render.
  const [now, setNow] = useState(() => new Date());
  const [text, setText] = useState('');
  const placing = useAction();
  const { shown } = placing;
  // The countdown ticks only while its page is the visible one and the app is in front.
  const visible = usePlaybackGate();
  // Hooks must run on every render, so this stands above the early return, and the bids are read
  // even for a listing without an auction.
  const bids = useAtomValue(listingBidsProvider(listing.id));

  useEffect(() => {
    if (!visible) return;
    // The clock stood still while the page was hidden. Setting it at once avoids showing the old
    // time until the first tick a second later.
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [visible]);

  if (!auction) return null;
  // Worked out again on each tick, so the field gives way to the notice when the deadline passes,
  // without a reload.
  const open = !auction.isClosed && !AuctionInfo.isExpired(auction, now);

  const place = async () => {
    const amount = parseBidAmount(text);
    // Unreadable text ends here, before the action starts: the button does not turn busy and no
    // request is sent.
    if (amount === null) {
      void showSnackBar(t('Введите сумму ставки', 'Ставка сомасын енгізіңіз'));
      return;
    }
    // Running through the action sets `busy`, which disables the button and changes its label, and
    // keeps a quick second tap from sending another bid.
    await placing.run(async () => {
      try {
        await store.get(listingsRepositoryProvider).placeBid(listing.id, amount);
        // If `shown` has turned false while the request was on its way, the bid stands but the
        // field, the refresh and the message are skipped.
        if (!shown.current) return;
        setText('');
        // A bid changes two things read separately: the history below and the listing with its
        // highest bid.
        void invalidate(store, listingBidsProvider(listing.id));
        void invalidate(store, listingDetailProvider(listing.id));
        void showSnackBar(t('Ставка принята', 'Ставка қабылданды'));
      } catch (error) {
        // The message is the text of the broken rule or of the failure. The typed amount stays in
        // the field, so the user can correct it.
        if (shown.current) void showSnackBar(toError(error).message);
      }
    });
  };

  // Only for the hint in the empty field: start price 500, step 100 and no bids give 600. The
  // check of the bid does not use this rounded figure.
  const minNext = Math.round(BidValidation.minNext(auction));
  return (
    <div className="tk-auction" data-testid="auction_panel">
      <div className="tk-auction__title">Аукцион</div>
      <div className="tk-auction__stats">
        <Stat
          label={t('Текущая ставка', 'Қазіргі ставка')}
          value={PriceFormatter.format(Math.max(auction.currentMaxBid, auction.startPrice))}
          testId="auction_current"
        />
        <Stat
          label={t('До конца', 'Аяғына дейін')}
          value={auctionTimeLeft(auction.deadline, now, t('Завершён', 'Аяқталды'))}
          testId="auction_time_left"
        />
      </div>
      <div className="tk-auction__terms">
        Старт {PriceFormatter.format(auction.startPrice)} · {t('шаг', 'қадам')} {PriceFormatter.format(auction.minStep)}
      </div>
      {open ? (
        <>
          <IonInput
            className="tk-auction__field"
            data-testid="auction_bid_field"
            label={t('Ваша ставка', 'Сіздің ставкаңыз')}
            labelPlacement="floating"
            fill="outline"
            placeholder={t(`от ${minNext}`, `${minNext} бастап`)}
            inputmode="decimal"
            value={text}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          >
            <span slot="end">₸</span>
          </IonInput>
          <IonButton expand="block" data-testid="auction_place" disabled={placing.busy} onClick={() => void place()}>
            {placing.busy ? t('Отправляем…', 'Жіберілуде…') : t('Сделать ставку', 'Ставка қою')}
          </IonButton>
        </>
      ) : (
        <div className="tk-auction__closed" data-testid="auction_closed">
          {t('Приём ставок закрыт', 'Ставка қабылдау жабылды')}
        </div>
      )}
      {/* The history is left out while it cannot be read, and while there is none. */}
      <AsyncValueView
        value={bids}
        loading={<IonProgressBar type="indeterminate" className="tk-auction__loading" />}
        error={() => null}
        empty={null}
      >
        {(history) => (
          <div className="tk-auction__history" data-testid="auction_history">
            <div className="tk-auction__history-title">{t('История ставок', 'Ставка тарихы')}</div>
            {history.slice(0, 5).map((bid, i) => (
              <div className="tk-auction__bid" key={i} data-testid="auction_bid">
                <span>{bid.userName ?? t('Участник', 'Қатысушы')}</span>
                <strong>{PriceFormatter.format(bid.amount)}</strong>
              </div>
            ))}
          </div>
        )}
      </AsyncValueView>
    </div>
  );
}
