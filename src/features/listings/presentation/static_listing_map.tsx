/*
 * Draws a listing's approximate area as a small fixed map, with ways to a full-screen version and
 * to 2GIS. StaticListingMap shifts the given point once and passes the shifted one to the map, the
 * sheet and the 2GIS link, so the three agree on the place. AreaMap serves both sizes and chooses
 * between Google Maps and the schematic layer.
 */
import { IonHeader, IonIcon, IonTitle, IonToolbar, IonButtons, IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { close as closeIcon, expandOutline, mapOutline } from 'ionicons/icons';
import { approxAreaCenter, type GeoPoint } from '@/core/location/geo_point';
import { externalUrlOpenerProvider, type UrlOpener } from '@/core/platform/url_opener';
import type { Store } from '@/core/providers';
import { showSheet } from '@/core/widgets/sheet';
import { useObservableValue } from '@/core/widgets/use_observable_value';
import { FallbackMapLayer } from '@/features/maps/presentation/fallback_map_layer';
import { KovoGoogleMap } from '@/features/maps/presentation/kovo_google_map';
import { MapOverlayButton, MapOverlayChip } from '@/features/maps/presentation/map_overlays';
import { mapsScriptUnavailable, realMapsAvailable } from '@/features/maps/presentation/map_surface';
import { useTextPick } from '@/core/settings/use_l10n';
import { approxCircle } from './approx_area';
import { twoGisLinks } from './two_gis_links';
import './listing_screen.css';

/**
 * Russian first, then Kazakh, the order in which the text picker takes its arguments. The
 * two-element tuple type is what lets TypeScript accept spreading it into that call.
 */
const CAPTION: readonly [string, string] = [
  'Локация в радиусе 500 м — в целях сохранения конфиденциальности',
  'Құпиялылықты сақтау үшін орналасқан жері 500 м радиуста көрсетілген',
];

/** Opens a point in the 2GIS app when one takes the link, else on the 2GIS site. */
export async function openIn2gis(opener: UrlOpener, point: GeoPoint): Promise<void> {
  // Both links are built from the same point, so the fallback leads to the same place as the app
  // link.
  const { app, web } = twoGisLinks(point);
  try {
    // A false answer is not an error: control leaves the try block and reaches the site link
    // below.
    if (await opener.canOpen(app)) {
      // Awaited inside the try, so a rejected open also falls through to the site instead of
      // reaching the caller.
      await opener.open(app);
      return;
    }
  } catch {
    // Any trouble with the app link falls back to the site.
  }
  // Outside the try, so a failure to open the site rejects the returned promise.
  await opener.open(web);
}

/**
 * The interactive flag turns scroll, zoom, tilt and rotate on or off together, and dragging on the
 * schematic layer. Only the Google map gets the zoom level and the area circle.
 */
function AreaMap({ center, zoom, interactive }: { center: GeoPoint; zoom: number; interactive: boolean }) {
  // The value is discarded; the subscription is what matters. When the flag changes the component
  // renders again and the check below is made afresh, so a map already on screen can switch to the
  // schematic.
  useObservableValue(mapsScriptUnavailable);
  if (!realMapsAvailable()) return <FallbackMapLayer center={center} draggable={interactive} />;
  return (
    <KovoGoogleMap
      center={center}
      zoom={zoom}
      circles={[approxCircle(center)]}
      scrollGesturesEnabled={interactive}
      zoomGesturesEnabled={interactive}
      tiltGesturesEnabled={interactive}
      rotateGesturesEnabled={interactive}
      myLocationEnabled={false}
      compassEnabled={false}
      indoorViewEnabled={false}
      eagerGestures={false}
    />
  );
}

/** The full-screen approximate area of a listing. */
export function ApproxAreaMapScreen({ center, onClose }: { center: GeoPoint; onClose: () => void }) {
  // The centre arrives already shifted from the small map and must not be shifted again here, or
  // the two maps would show different areas.
  const t = useTextPick();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} data-testid="approx_area_map_close" aria-label={t('Закрыть', 'Жабу')}>
              <IonIcon slot="icon-only" icon={closeIcon} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('На карте', 'Картада')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="tk-approx-map" data-testid="approx_area_map_screen">
        <AreaMap center={center} zoom={13.6} interactive />
        <div className="tk-approx-map__card">{t(...CAPTION)}</div>
      </div>
    </>
  );
}

/**
 * The close button is wired to the sheet's own dismiss, so the screen needs no knowledge of how it
 * was opened.
 */
function openFullscreen(store: Store, center: GeoPoint): Promise<unknown> {
  return showSheet(store, (sheet) => <ApproxAreaMapScreen center={center} onClose={sheet.dismiss} />);
}

/**
 * The small map of a listing's place. The point it is given is already the served, coarse one; the
 * map moves it once more by the listing's own offset so that the circle never centres on it.
 */
export function StaticListingMap({ point, height, listingId }: { point: GeoPoint; height: number; listingId: string }) {
  const t = useTextPick();
  const store = useStore();
  const opener = useAtomValue(externalUrlOpenerProvider);
  // From here on only the shifted point is used. Passing the original to the sheet or to 2GIS
  // would reveal the place that the circle is meant to blur. The listing id goes in because the
  // offset belongs to the listing.
  const shown = approxAreaCenter(point.cameraTargetOrDefault(), listingId);
  const fullscreen = () => void openFullscreen(store, shown);
  return (
    <div>
      <div className="tk-listing-map" style={{ height }} data-testid="listing_map_canvas">
        <AreaMap center={shown} zoom={13.4} interactive={false} />
        <button
          type="button"
          className="tk-listing-map__tap"
          aria-label={t('Открыть карту на весь экран', 'Картаны толық экранда ашу')}
          onClick={fullscreen}
          data-testid="listing_map_open_fullscreen"
        />
        <div className="tk-listing-map__fullscreen">
          <MapOverlayButton
            icon={expandOutline}
            tooltip={t('Открыть карту на весь экран', 'Картаны толық экранда ашу')}
            onPressed={fullscreen}
            testId="listing_map_fullscreen_button"
          />
        </div>
        <div className="tk-listing-map__2gis">
          <MapOverlayChip
            icon={mapOutline}
            label="2GIS"
            onTap={() => void openIn2gis(opener, shown)}
            testId="listing_map_2gis"
          />
        </div>
      </div>
      <div className="tk-listing-map__caption" data-testid="listing_map_approx_caption">
        {t(...CAPTION)}
      </div>
    </div>
  );
}
