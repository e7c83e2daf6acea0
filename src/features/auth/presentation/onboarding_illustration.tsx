/*
 * Draws the onboarding pictures from plain elements, icons and style classes, without image files.
 * `OnboardingIllustration` picks one drawing by number and wraps it in a common frame; two of the
 * drawings also share a phone outline. The contents are fixed samples, so nothing here loads data,
 * and only the auction drawing depends on the user's language. The look comes from the imported
 * stylesheet, so class names must change in both places together.
 */
import { IonIcon } from '@ionic/react';
import {
  alarmOutline,
  chatbubbleOutline,
  hammerOutline,
  heartOutline,
  locateOutline,
  locationSharp,
  notificationsOutline,
  play,
  shareSocialOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { isRussian } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './onboarding_screen.css';

/**
 * The notch comes before the body, and the caller's drawing fills the body only.
 */
function PhoneShell({ children }: { children: ReactNode }) {
  return (
    <div className="ob-phone">
      <div className="ob-notch" />
      <div className="ob-phone-body">{children}</div>
    </div>
  );
}

/**
 * The class `on` marks the first of three segments, as if the first clip were playing. The price
 * is sample text.
 */
function RiversArt() {
  return (
    <PhoneShell>
      <div className="ob-reel">
        <div className="ob-segments">
          <span className="on" />
          <span />
          <span />
        </div>
        <div className="ob-play">
          <IonIcon icon={play} />
        </div>
        <div className="ob-side">
          <IonIcon icon={heartOutline} />
          <IonIcon icon={chatbubbleOutline} />
          <IonIcon icon={shareSocialOutline} />
        </div>
        <div className="ob-caption">
          <span className="ob-price">45 000 ₸</span>
          <span className="ob-bar" />
        </div>
      </div>
    </PhoneShell>
  );
}

/**
 * The two flags are independent and only add classes: `tall` also lengthens the title bar, `warm`
 * affects the card alone. With both false the class is plain `ob-feed-card`.
 */
function FeedCard({ tall, warm }: { tall: boolean; warm: boolean }) {
  return (
    <div className={`ob-feed-card${tall ? ' tall' : ''}${warm ? ' warm' : ''}`}>
      <span className={`ob-bar title${tall ? ' long' : ''}`} />
      <span className="ob-bar sub" />
    </div>
  );
}

/**
 * Only the first of the four circles has a play icon. One tall, warm card above a plain one shows
 * both variants of `FeedCard`.
 */
function StoriesArt() {
  return (
    <PhoneShell>
      <div className="ob-stories">
        <span className="ob-story first">
          <IonIcon icon={play} />
        </span>
        <span className="ob-story" />
        <span className="ob-story" />
        <span className="ob-story" />
      </div>
      <FeedCard tall warm />
      <FeedCard tall={false} warm={false} />
    </PhoneShell>
  );
}

/**
 * The price and the timer are constants and no countdown runs. Tabular figures give the digits
 * equal width.
 */
function AuctionArt() {
  // Needed for the outbid notice, the one piece of translated text among the drawings.
  const l10n = useL10n();
  return (
    <div className="ob-auction">
      <div className="ob-card">
        <span className="ob-gavel">
          <IonIcon icon={hammerOutline} />
        </span>
        <div className="ob-auction-lines">
          <span className="ob-bar title" />
          <strong>24 500 ₸</strong>
          <span className="ob-chip">
            <IonIcon icon={alarmOutline} /> <span style={{ fontVariantNumeric: 'tabular-nums' }}>00:14:22</span>
          </span>
        </div>
      </div>
      <div className="ob-alert">
        <IonIcon icon={notificationsOutline} className="ob-ring" />
        {isRussian(l10n) ? 'Вашу ставку перебили' : 'Сіздің ставкаңызды басып озды'}
      </div>
    </div>
  );
}

/**
 * The slider is a still picture: its filled part is fixed at 55% and is not tied to the radius
 * drawn on the map.
 */
function NearbyArt() {
  return (
    <div className="ob-nearby">
      <div className="ob-map">
        <div className="ob-grid" />
        <div className="ob-radius" />
        <IonIcon icon={locateOutline} className="ob-me" />
        <IonIcon icon={locationSharp} className="ob-pin a" />
        <IonIcon icon={locationSharp} className="ob-pin b" />
      </div>
      <div className="ob-slider">
        <span style={{ width: '55%' }} />
      </div>
    </div>
  );
}

/** The drawing of one onboarding page: 0 reels, 1 stories and feed, 2 auction, any other nearby. */
export function OnboardingIllustration({ kind }: { kind: number }) {
  // The last branch catches every other number, so 3 and 4 both give the nearby drawing, and an
  // unexpected value still draws something. The `data-art` chain below repeats these conditions
  // and has to be kept in step with them.
  const art = kind === 0 ? <RiversArt /> : kind === 1 ? <StoriesArt /> : kind === 2 ? <AuctionArt /> : <NearbyArt />;
  return (
    <div
      className="ob-art"
      data-art={kind === 0 ? 'rivers' : kind === 1 ? 'stories' : kind === 2 ? 'auction' : 'nearby'}
    >
      {art}
    </div>
  );
}
