/*
 * Lets the user choose a place by moving a map under a pin that stays at the centre. One mutable
 * MapPointPicker holds the point, its address and the busy flags; map gestures, taps, search hits
 * and the device's position all go into it, and the screen redraws from it. The real map and the
 * fallback layer feed the same picker calls, so the panel below works alike for both. Confirming
 * passes the picker's result to onDone, the close button passes null, and open wraps the view in a
 * sheet whose promise carries the answer.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close as closeIcon, locate, locationSharp } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { GeoPoint } from '@/core/location/geo_point';
import { GeocoderService } from '@/core/location/geocoder_service';
import type { LocationSelection } from '@/core/location/location_selection';
import { LocationService } from '@/core/location/location_service';
import type { Store } from '@/core/providers';
import { showSheet } from '@/core/widgets/sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { useObservableValue } from '@/core/widgets/use_observable_value';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { MapPointPicker } from '../domain/map_point_picker';
import { AddressSearchField } from './address_search_field';
import { FallbackMapLayer } from './fallback_map_layer';
import { KovoGoogleMap } from './kovo_google_map';
import { MapOverlayButton, MapZoomControls } from './map_overlays';
import { MapPinWidget } from './map_pin_widget';
import { mapsScriptUnavailable, realMapsAvailable, type MapController } from './map_surface';
import './maps.css';

export interface FullscreenMapScreenProps {
  readonly point: GeoPoint;
  readonly address: string;
  /**
   * Gets null when the user closes the screen without confirming.
   */
  readonly onDone: (selection: LocationSelection | null) => void;
  /**
   * Read on the first render only, like locationService; a different instance passed later is
   * ignored.
   */
  readonly geocoder?: GeocoderService;
  readonly locationService?: LocationService;
}

/** The map under a fixed centre pin: search, my location, and confirm the point with its address. */
function FullscreenMapView({
  point,
  address,
  onDone,
  geocoder: givenGeocoder,
  locationService,
}: FullscreenMapScreenProps) {
  const l10n: AppLocalizations = useL10n();
  // The picker is a plain object that React does not watch, so counting up a number is what forces
  // a render after it changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The lazy initialiser builds the service once and keeps it for the life of the screen, so the
  // picker and the search field share one geocoder.
  const [geocoder] = useState(() => givenGeocoder ?? new GeocoderService());
  const [location] = useState(() => locationService ?? new LocationService());
  // Built from the first point and address only. Later values of those props do not reset what the
  // user has already moved to.
  const [picker] = useState(
    () =>
      new MapPointPicker(point, address, {
        reverseGeocode: (p, lang) => geocoder.reverseGeocode(p, lang),
        onChange: redraw,
      }),
  );
  // Null until onMapCreated hands over a controller; the optional calls below do nothing until
  // then.
  const controller = useRef<MapController | null>(null);
  // The returned value is not needed. Subscribing makes the screen render again when the maps
  // script fails, so the next line is evaluated anew and the fallback layer takes the map's place.
  useObservableValue(mapsScriptUnavailable);
  const real = realMapsAvailable();

  // Effects run in the order they are declared, so open() runs before the language is set below.
  // Swapping the two would change the language of the opening look-up.
  useEffect(() => {
    picker.open();
    return () => picker.close();
  }, [picker]);
  // After the opening look-up (asked in Russian), every look-up asks in the app's language.
  useEffect(() => {
    // An empty locale name falls back to Russian.
    picker.language = l10n.localeName || 'ru';
  }, [picker, l10n]);

  // Moves the picker and the camera together, so the panel and the map agree on the point. Without
  // a zoom the camera keeps its present one, as for a tap or the device's position.
  const moveTo = (to: GeoPoint, zoom?: number) => {
    picker.moveTo(to);
    void controller.current?.animateCamera(to, zoom);
  };

  // Sets locating by hand on both sides of the wait. It is a plain field, so each change needs its
  // own redraw to show or hide the spinner.
  const myLocation = async () => {
    picker.locating = true;
    redraw();
    // A rejection becomes a denied answer, so the lines after the wait still run. Otherwise
    // locating would stay true and the button would stay disabled.
    const result = await location.getCurrentPosition().catch(() => ({ state: 'denied' as const, point: null }));
    picker.locating = false;
    redraw();
    // Permission alone is not enough: a granted answer without a point also ends in the message.
    if (result.state === 'granted' && result.point) moveTo(result.point);
    else {
      void showSnackBar(
        pickText(
          l10n,
          'Не удалось получить геолокацию. Разрешите доступ или выберите точку на карте.',
          'Геолокация алынбады. Рұқсат беріңіз немесе картадан нүкте таңдаңыз.',
        ),
      );
    }
  };

  // Three cases in order: a known address, the coordinates once the look-up has failed, and an
  // ellipsis while there is neither an address nor a failure.
  const addressLine =
    picker.address !== '' ? picker.address : picker.addressFailed ? GeocoderService.coordsLabel(picker.point) : '…';

  // The location button gets no onPressed while locating, which disables it, so a second request
  // cannot start from it before the first one ends.
  return (
    <div className="tk-fullscreen-map" data-testid="fullscreen_map">
      <div className="tk-fullscreen-map__bar">
        <button
          type="button"
          className="tk-fullscreen-map__close"
          title={pickText(l10n, 'Закрыть', 'Жабу')}
          aria-label={pickText(l10n, 'Закрыть', 'Жабу')}
          data-testid="fullscreen_map_close"
          onClick={() => onDone(null)}
        >
          <IonIcon icon={closeIcon} />
        </button>
        <span className="tk-fullscreen-map__title">{pickText(l10n, 'Выберите точку', 'Нүктені таңдаңыз')}</span>
      </div>
      <AddressSearchField
        l10n={l10n}
        geocoder={geocoder}
        hint={pickText(l10n, 'Поиск адреса', 'Мекенжайды іздеу')}
        fieldKey="fullscreen_map_search"
        onPicked={(hit) => {
          // Passes the hit's own label along with its point, which moveTo would not do. The camera
          // then goes closer than the opening zoom, 16.5 against 15.5.
          picker.pickAddress(hit.point, hit.label);
          void controller.current?.animateCamera(hit.point, 16.5);
        }}
      />
      <div className="tk-fullscreen-map__canvas" data-testid="fullscreen_map_canvas">
        {real ? (
          <KovoGoogleMap
            center={picker.point}
            zoom={15.5}
            scrollGesturesEnabled
            zoomGesturesEnabled
            tiltGesturesEnabled
            rotateGesturesEnabled
            myLocationEnabled
            compassEnabled
            indoorViewEnabled
            eagerGestures={false}
            onMapCreated={(c) => (controller.current = c)}
            onCameraMoveStarted={() => picker.moveStart()}
            onCameraMove={(pos) => picker.move(pos.target)}
            onCameraIdle={() => picker.moveEnd()}
            onTap={(lat, lng) => moveTo(new GeoPoint(lat, lng))}
          />
        ) : (
          <FallbackMapLayer
            center={picker.point}
            draggable
            onMoveStart={() => picker.moveStart()}
            onMove={(p) => picker.move(p)}
            onMoveEnd={() => picker.moveEnd()}
          />
        )}
        <div className="tk-fullscreen-map__pin">
          <MapPinWidget lifted={picker.lifted} />
        </div>
        {!real && (
          <div className="tk-map-badge" data-testid="fallback_map_badge">
            {pickText(l10n, 'Схема карты', 'Карта сызбасы')}
          </div>
        )}
        <div className="tk-fullscreen-map__zoom">
          <MapZoomControls
            l10n={l10n}
            onZoomIn={() => void controller.current?.zoomBy(1)}
            onZoomOut={() => void controller.current?.zoomBy(-1)}
          />
        </div>
        <div className="tk-fullscreen-map__locate">
          <MapOverlayButton
            icon={locate}
            tooltip={pickText(l10n, 'Моё местоположение', 'Менің орным')}
            busy={picker.locating}
            testId="fullscreen_map_my_location"
            {...(picker.locating ? {} : { onPressed: () => void myLocation() })}
          />
        </div>
      </div>
      <div className="tk-fullscreen-map__panel">
        <div className="tk-fullscreen-map__place">
          <IonIcon icon={locationSharp} style={{ color: 'var(--tk-accent)', fontSize: 18 }} />
          <div>
            <div className="tk-fullscreen-map__address" data-testid="fullscreen_map_address">
              {addressLine}
            </div>
            <div className="tk-fullscreen-map__coords" data-testid="fullscreen_map_coords">
              {GeocoderService.coordsLabel(picker.point)}
            </div>
          </div>
        </div>
        <IonButton
          expand="block"
          className="tk-fullscreen-map__confirm"
          data-testid="fullscreen_map_confirm"
          onClick={() => void picker.confirm().then(onDone)}
        >
          {pickText(l10n, 'Выбрать эту точку', 'Осы нүктені таңдау')}
        </IonButton>
      </div>
    </div>
  );
}

/** The full-screen point picker, and `open` to push it and await the chosen place. */
export const FullscreenMapScreen = Object.assign(FullscreenMapView, {
  /** Resolves with the confirmed place, or none when closed (the close button or back). */
  open(store: Store, address: string, point: GeoPoint): Promise<LocationSelection | null> {
    // A selection answers the sheet and null dismisses it, so both ways out of the view settle
    // through the sheet.
    return showSheet<LocationSelection>(store, (sheet) => (
      <FullscreenMapView
        point={point}
        address={address}
        onDone={(selection) => (selection ? sheet.answer(selection) : sheet.dismiss())}
      />
    ));
  },
});
