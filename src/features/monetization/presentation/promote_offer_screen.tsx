/*
 * Invites the owner to promote a listing and leads either to the promote sheet or on to the
 * listing's page. The listing is loaded first, because the sheet needs its category and district;
 * until then the promote button is disabled, while the other button works from the id alone. A
 * package id among the arguments makes an effect ask for the sheet without a tap. Two refs hold
 * what that effect has to know between renders: whether it has already asked, and whether the
 * screen is still mounted.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { goRouterProvider } from '@/core/router/router_providers';
import { listingsRepositoryProvider } from '@/core/repositories/repository_providers';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import type { Listing } from '@/features/listings/domain/listing';
import { showPromoteSheet } from './promote_sheet';
import './promotion.css';

export interface PromoteOfferScreenArgs {
  readonly listingId?: string;
  readonly packageId?: string | undefined;
  readonly optionId?: string | undefined;
}

/** After publishing: an invitation to promote, opening the sheet by itself when a package was chosen. */
export function PromoteOfferScreen({ listingId = '', packageId, optionId }: PromoteOfferScreenArgs) {
  const l10n = useL10n();
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const repository = useAtomValue(listingsRepositoryProvider);
  const [listing, setListing] = useState<Listing | null>(null);
  // The effect that reads this has no dependency list and runs after each render, so the flag
  // keeps a later render from asking for a second sheet. As a ref, it can be set without causing a
  // render.
  const autoOpened = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup clears it and React's strict mode runs effects
    // twice on the same refs.
    shown.current = true;
    // Belongs to this run of the effect alone, so a listing that arrives after the cleanup is
    // dropped even if a later run has set `shown` again.
    let live = true;
    repository
      .getById(listingId)
      .then((l) => live && setListing(l))
      .catch(() => {
        // Without the listing the button stays disabled; "later" still leads to it.
      });
    return () => {
      live = false;
      shown.current = false;
    };
    // The listing is loaded once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per screen
  }, []);

  // Both the button and the effect open the sheet through here, so they pass the same package and
  // option. An option id without a package id selects nothing, as the sheet looks options up
  // inside the chosen package.
  const open = (l: Listing) =>
    showPromoteSheet(store, {
      listingId,
      category: l.category,
      district: l.district,
      initialPackageId: packageId ?? null,
      initialOptionId: optionId ?? null,
    });

  useEffect(() => {
    if (!listing || !packageId || autoOpened.current) return;
    autoOpened.current = true;
    const frame = requestAnimationFrame(() => {
      if (shown.current) void open(listing);
    });
    return () => cancelAnimationFrame(frame);
  });

  return (
    <IonPage data-testid="promote_offer_screen" data-screen="PromoteOfferScreen">
      <TarvikAppBar title={pickText(l10n, 'Продвижение', 'Ілгерілету')} alwaysShowBack />
      <IonContent>
        <div className="tk-promo-offer">
          <h1 className="tk-promo-offer__heading">
            {pickText(l10n, 'Покажите объявление большему числу людей', 'Хабарландыруды көбірек адамға көрсетіңіз')}
          </h1>
          <div>
            {pickText(
              l10n,
              'Поднять в топ, выделить рамкой или запустить в Реках',
              'Топқа көтеріңіз, жақтаумен бөлектеңіз немесе Өзендерге қосыңыз',
            )}
          </div>
          <div className="tk-promo-offer__space" />
          <IonButton
            expand="block"
            data-testid="promote_offer_open"
            disabled={!listing}
            onClick={() => listing && void open(listing)}
          >
            {pickText(l10n, 'Продвинуть', 'Ілгерілету')}
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            data-testid="promote_offer_later"
            onClick={() => router.go(`/listing/${listingId}`)}
          >
            {pickText(l10n, 'Позже', 'Кейінірек')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default PromoteOfferScreen;
