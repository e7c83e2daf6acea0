/*
 * Shows a bottom sheet that asks what to publish and sends the user to the matching screen. Taps
 * on cards and chips end in `choose`, which lets one choice through, asks the sheet to close and
 * then navigates: listings and feed posts by a router push, moments by their own opener. A chip
 * carries a preset as the route's extra, while its card opens the same route without one. Cards
 * for the feed and for moments appear only when their entry is built.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses, chevronForward, close as closeIcon, pricetag, videocam } from 'ionicons/icons';
import { useRef, type MouseEvent, type ReactNode } from 'react';
import type { Store } from '@/core/providers';
import type { AppRouter } from '@/core/router/app_router';
import { goRouterProvider } from '@/core/router/router_providers';
import { useBuiltEntry } from '@/core/router/use_built_entry';
import { CONTENT_SHEET, showSheet } from '@/core/widgets/sheet';
import type { ListingMode } from '@/features/listings/domain/listing';
import { openCreateMoment } from '@/features/moments/presentation/open_create_moment';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { CreateFeedPostArgs, FeedPostType } from '../domain/feed_post_type';
import './create_choice.css';

/**
 * Each row holds the mode, its Russian label and its Kazakh label, in display order. The mode also
 * serves as React key, as the end of the test id and as the extra passed to "/create-listing", so
 * changing one changes all three.
 */
const LISTING_CHIPS: readonly (readonly [ListingMode, string, string])[] = [
  ['sale', 'Продажа', 'Сату'],
  ['auction', 'Аукцион', 'Аукцион'],
  ['free', 'Даром', 'Тегін'],
  ['service', 'Услуга', 'Қызмет'],
];

/**
 * Same layout as the listing chips, but the kind travels inside a `CreateFeedPostArgs` object
 * instead of as a bare string.
 */
const FEED_CHIPS: readonly (readonly [FeedPostType, string, string])[] = [
  ['look', 'Ищу', 'Іздеймін'],
  ['question', 'Вопрос', 'Сұрақ'],
  ['post', 'Пост', 'Жазба'],
];

/**
 * A button placed inside a clickable card, so its click handler must keep the event from bubbling
 * to the card's own `onClick`.
 */
function Chip({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tk-create-choice__chip"
      data-testid={testId}
      onClick={(e: MouseEvent) => {
        // The chip's own choice, not the card's around it.
        e.stopPropagation();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

function Card(props: {
  testId: string;
  icon: string;
  tile: 'accent' | 'dark';
  title: ReactNode;
  text: string;
  highlighted?: boolean;
  chevron?: boolean;
  chips?: ReactNode;
  onTap: () => void;
}) {
  // A div with a button role rather than a real button, because HTML does not allow the chips,
  // which are buttons, inside another button. `tabIndex` makes it reachable by keyboard.
  return (
    <div
      role="button"
      tabIndex={0}
      className={`tk-create-choice__card${props.highlighted ? ' tk-create-choice__card--highlighted' : ''}`}
      data-testid={props.testId}
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') props.onTap();
      }}
    >
      <div className={`tk-create-choice__tile tk-create-choice__tile--${props.tile}`}>
        <IonIcon icon={props.icon} aria-hidden="true" />
      </div>
      <div className="tk-create-choice__body">
        <div className="tk-create-choice__title">{props.title}</div>
        <div className="tk-create-choice__text">{props.text}</div>
        {props.chips ? <div className="tk-create-choice__chips">{props.chips}</div> : null}
      </div>
      {props.chevron ? (
        <IonIcon className="tk-create-choice__chevron" icon={chevronForward} aria-hidden="true" />
      ) : null}
    </div>
  );
}

/**
 * The sheet of what to publish. One choice only: after the first, further taps are ignored, so a
 * quick double tap cannot open two screens. Routes are pushed on the app's router once the sheet is
 * asked to close, so the new page lands above the shell and not inside the sheet.
 */
function CreateChoiceSheet({ store, close }: { store: Store; close: () => void }) {
  const l10n = useL10n();
  // A ref and not state: it changes at once, so a second tap handled before the next render
  // already sees it. It is never reset, which is fine because a new sheet mounts with a new ref.
  const chosen = useRef(false);
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // These two decide whether a card is drawn at all; the listing card has no such condition and is
  // shown regardless.
  const feedBuilt = useBuiltEntry('/create-post');
  const momentsBuilt = useBuiltEntry('MomentCreateFlow');

  // Runs the first choice and drops the rest. Tapping "free" and then "sale" quickly sets `chosen`
  // on the first call, and the second returns before it can touch the router. The close button
  // calls `close` directly, so it navigates nowhere.
  const choose = (then: (router: AppRouter) => void) => {
    if (chosen.current) return;
    chosen.current = true;
    // Taken from the store handed in by the caller, which does not depend on the sheet still being
    // mounted when `then` runs.
    const router = store.get(goRouterProvider);
    close();
    then(router);
  };
  // Leaves the second argument out when there is no extra, so the listing card calls
  // `push('/create-listing')` and its auction chip calls `push('/create-listing', 'auction')`.
  const push = (path: string, extra?: unknown) =>
    choose((router) => (extra === undefined ? router.push(path) : router.push(path, extra)));

  return (
    <div className="tk-create-choice" data-testid="create_choice_sheet">
      <div className="tk-create-choice__head">
        <span className="tk-create-choice__heading">{t('Что создаём?', 'Не жасаймыз?')}</span>
        <button
          type="button"
          className="tk-create-choice__close"
          title={t('Закрыть', 'Жабу')}
          aria-label={t('Закрыть', 'Жабу')}
          data-testid="create_choice_close"
          onClick={close}
        >
          <IonIcon icon={closeIcon} />
        </button>
      </div>
      <div className="tk-create-choice__subtitle">
        {t('Выберите, что хотите опубликовать', 'Не жариялағыңыз келетінін таңдаңыз')}
      </div>
      <Card
        testId="create_choice_listing"
        icon={pricetag}
        tile="accent"
        title={t('Объявление', 'Хабарландыру')}
        text={t(
          'Продать, аукцион или отдать даром — карточка с фото и видео',
          'Сату, аукцион немесе тегін беру — фото мен бейнесі бар карточка',
        )}
        chevron
        onTap={() => push('/create-listing')}
        chips={LISTING_CHIPS.map(([mode, ru, kk]) => (
          <Chip
            key={mode}
            label={t(ru, kk)}
            testId={`create_choice_listing_${mode}`}
            onTap={() => push('/create-listing', mode)}
          />
        ))}
      />
      {feedBuilt ? (
        <Card
          testId="create_choice_feed"
          icon={chatbubbleEllipses}
          tile="accent"
          highlighted
          title={
            <>
              Лента <span className="tk-create-choice__badge">{t('НОВОЕ', 'ЖАҢА')}</span>
            </>
          }
          text={t(
            'Ищу, вопрос или пост — просто текст и до 3 фото',
            'Іздеймін, сұрақ немесе жазба — жай мәтін және 3 фотоға дейін',
          )}
          onTap={() => push('/create-post')}
          chips={FEED_CHIPS.map(([type, ru, kk]) => (
            <Chip
              key={type}
              label={t(ru, kk)}
              testId={`create_choice_feed_${type}`}
              onTap={() => push('/create-post', { type, initialText: undefined } satisfies CreateFeedPostArgs)}
            />
          ))}
        />
      ) : null}
      {momentsBuilt ? (
        <Card
          testId="create_choice_moments"
          icon={videocam}
          tile="dark"
          title={t('Моменты', 'Сәттер')}
          text={t('Короткое видео до 30 секунд на 24 часа', '24 сағатқа 30 секундқа дейінгі қысқа бейне')}
          chevron
          onTap={() => choose(() => void openCreateMoment(store))}
        />
      ) : null}
    </div>
  );
}

/** Slides up the create chooser from the shell; completes when it has closed. */
export async function showCreateChoiceSheet(store: Store): Promise<void> {
  // Passes the sheet's own `dismiss` down as `close`, so both a choice and the close button end
  // the sheet the same way. Nothing is returned about which choice was made; navigation has been
  // started by the sheet itself.
  await showSheet(store, (sheet) => <CreateChoiceSheet store={store} close={sheet.dismiss} />, {
    ...CONTENT_SHEET,
    className: 'tk-create-choice-sheet',
  });
}
