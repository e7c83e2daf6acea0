/*
 * Renders an inline map whose centre is the chosen point, and reports settled points with their
 * address to the parent form. One MapPointPicker instance holds the point, address and lifted flag
 * outside React state; its change callback forces a render, and gestures from either map layer
 * reach it as start, move and end. My location and the full-screen picker write into the same
 * object and then move the camera. The placed ref goes out with the reports, so the parent can
 * tell a user's choice from the map's opening settle.
 */
import { IonIcon } from '@ionic/react';
import { useStore } from 'jotai';
import { expandOutline, locate, locationSharp } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { GeoPoint } from '@/core/location/geo_point';
import { GeocoderService } from '@/core/location/geocoder_service';
import type { LocationSelection } from '@/core/location/location_selection';
import { LocationService } from '@/core/location/location_service';
import { Emitter } from '@/core/utils/source';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { useObservableValue } from '@/core/widgets/use_observable_value';
import { MapPointPicker } from '@/features/maps/domain/map_point_picker';
import { FallbackMapLayer } from '@/features/maps/presentation/fallback_map_layer';
import { FullscreenMapScreen } from '@/features/maps/presentation/fullscreen_map_screen';
import { KovoGoogleMap } from '@/features/maps/presentation/kovo_google_map';
import { MapOverlayButton } from '@/features/maps/presentation/map_overlays';
import { MapPinWidget } from '@/features/maps/presentation/map_pin_widget';
import { mapsScriptUnavailable, realMapsAvailable, type MapController } from '@/features/maps/presentation/map_surface';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import '@/features/maps/presentation/maps.css';
import './create_listing.css';

/** Handed to the block by the form for the form's lifetime; it carries no state of its own. */
export class LocationMapPickerController extends Emitter<void> {}

export interface LocationMapPickerProps {
  readonly controller: LocationMapPickerController;
  /**
   * Read on the first render alone, when the picker is built; a later change of this prop does not
   * move the map.
   */
  readonly initial: GeoPoint;
  /**
   * Every settled point with its address ("" when none). `placed` says the user put it there (a drag,
   * my location or the full-screen picker), not the map's own opening or settling.
   */
  readonly onPicked: (selection: LocationSelection, placed: boolean) => void;
  /**
   * Canvas height in pixels; 220 when left out.
   */
  readonly height?: number;
  /**
   * Like the location service below, taken once at mount; passing another instance later has no
   * effect.
   */
  readonly geocoder?: GeocoderService;
  readonly locationService?: LocationService;
}

/** "Точка на карте": the inline map under a centre pin, its address, my location and the full screen. */
export function LocationMapPicker({
  controller,
  initial,
  onPicked,
  height = 220,
  geocoder: givenGeocoder,
  locationService,
}: LocationMapPickerProps) {
  const l10n = useL10n();
  const store = useStore();
  // The picker is a mutable object that React does not watch. Bumping this counter is what brings
  // its new point, address and lifted flag to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [geocoder] = useState(() => givenGeocoder ?? new GeocoderService());
  const [location] = useState(() => locationService ?? new LocationService());
  // The picker and its onSettled closure outlive the first render. Reading the callback through
  // this ref reaches the newest onPicked instead of the one from mount.
  const latest = useRef(onPicked);
  latest.current = onPicked;
  // Starts false, so the opening settle is reported as not placed by the user. Once set it stays
  // true until unmount, so later settles count as the user's too.
  const placed = useRef(false);
  const [picker] = useState(
    () =>
      // Every look-up of this block asks in Russian; the form stores Russian addresses.
      new MapPointPicker(initial, '', {
        reverseGeocode: (p, lang) => geocoder.reverseGeocode(p, lang),
        onChange: redraw,
        onSettled: (selection) => latest.current(selection, placed.current),
      }),
  );
  const [locating, setLocating] = useState(false);
  const mapController = useRef<MapController | null>(null);
  // Checked after awaits: the position or the full-screen picker may answer when the block is
  // already gone.
  const shown = useRef(true);
  // The returned value is not used; the call is here for the re-render when the flag changes, so
  // that realMapsAvailable is asked again and the right layer is drawn.
  useObservableValue(mapsScriptUnavailable);
  const real = realMapsAvailable();

  // Setup raises the flag again because refs and state survive when React runs a cleanup and then
  // the same effect once more, as Strict Mode does in development. With the initial true alone,
  // the flag would stay false after that.
  useEffect(() => {
    shown.current = true;
    picker.open();
    return () => {
      shown.current = false;
      picker.close();
      mapController.current = null;
    };
  }, [picker]);
  useEffect(() => {
    const subscription = controller.listen(() => {});
    return () => subscription.cancel();
  }, [controller]);

  // The flag goes up before the picker learns of the move, so the settle that ends this gesture
  // already carries it.
  const moveStart = () => {
    placed.current = true;
    picker.moveStart();
  };

  // Plays a whole move without a gesture: lift the pin, set the point, draw, wait for the camera,
  // then end the move as a drag would. With no map controller yet, the optional call yields
  // undefined and the end follows without an animation.
  const applyPoint = async (point: GeoPoint) => {
    placed.current = true;
    picker.lifted = true;
    picker.point = point;
    redraw();
    await mapController.current?.animateCamera(point);
    picker.moveEnd();
  };

  const myLocation = async () => {
    setLocating(true);
    // A rejected request takes the shape of a refusal, so errors, denials and a granted answer
    // without a point all end in the one message below.
    const result = await location.getCurrentPosition().catch(() => ({ state: 'denied' as const, point: null }));
    if (!shown.current) return;
    setLocating(false);
    if (result.state === 'granted' && result.point) await applyPoint(result.point);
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

  const openFullscreen = async () => {
    const selection = await FullscreenMapScreen.open(store, picker.address, picker.point);
    if (!selection || !shown.current) return;
    // An earlier failed look-up says nothing about the new point; left set, it would make the
    // address line show coordinates instead of the "looking up" text.
    picker.addressFailed = false;
    // A selection with an address needs no look-up and goes in as a pair. Without one, the old
    // address is cleared first, since the address line prefers a non-empty address and would show
    // it beside the new coordinates.
    if (selection.address !== '') {
      picker.pickAddress(selection.point, selection.address);
      placed.current = true;
      await mapController.current?.animateCamera(selection.point);
    } else {
      picker.address = '';
      await applyPoint(selection.point);
    }
    // Asked again because the camera wait above can outlast the block. The selection is handed
    // over as it came, so its address may be "".
    if (shown.current) latest.current(selection, true);
  };

  // A known address wins, then the coordinates if the look-up failed, and otherwise the text for a
  // look-up in progress.
  const addressLine =
    picker.address !== ''
      ? picker.address
      : picker.addressFailed
        ? GeocoderService.coordsLabel(picker.point)
        : pickText(l10n, 'Определяем адрес…', 'Мекенжай анықталуда…');

  // Both layers take their centre from the picker and feed it the same three events. While
  // locating, the locate button gets no onPressed, so a second request cannot start from it.
  // Coordinates are rounded for display alone: 43.238949 shows as 43.23895.
  return (
    <div className="tk-location-picker" data-testid="location_map_picker">
      <div className="tk-form-heading">{pickText(l10n, 'Точка на карте', 'Картадағы нүкте')}</div>
      <div className="tk-location-picker__canvas" style={{ height }} data-testid="inline_map_canvas">
        {real ? (
          <KovoGoogleMap
            center={picker.point}
            zoom={14.5}
            scrollGesturesEnabled
            zoomGesturesEnabled
            tiltGesturesEnabled
            rotateGesturesEnabled
            myLocationEnabled={false}
            compassEnabled={false}
            indoorViewEnabled={false}
            eagerGestures
            onMapCreated={(c) => (mapController.current = c)}
            onCameraMoveStarted={moveStart}
            onCameraMove={(pos) => picker.move(pos.target)}
            onCameraIdle={() => picker.moveEnd()}
          />
        ) : (
          <FallbackMapLayer
            center={picker.point}
            draggable
            onMoveStart={moveStart}
            onMove={(p) => picker.move(p)}
            onMoveEnd={() => picker.moveEnd()}
          />
        )}
        <div className="tk-location-picker__pin">
          <MapPinWidget lifted={picker.lifted} />
        </div>
        <div className="tk-location-picker__expand">
          <MapOverlayButton
            icon={expandOutline}
            tooltip={pickText(l10n, 'Открыть карту на весь экран', 'Картаны толық экранда ашу')}
            testId="map_expand_button"
            onPressed={() => void openFullscreen()}
          />
        </div>
        <div className="tk-location-picker__locate">
          <MapOverlayButton
            icon={locate}
            tooltip={pickText(l10n, 'Моё местоположение', 'Менің орным')}
            busy={locating}
            testId="inline_map_my_location"
            {...(locating ? {} : { onPressed: () => void myLocation() })}
          />
        </div>
        {real ? null : (
          <div className="tk-map-badge tk-location-picker__badge" data-testid="fallback_map_badge">
            {pickText(l10n, 'Схема карты', 'Карта сызбасы')}
          </div>
        )}
      </div>
      <div className="tk-location-picker__place">
        <IonIcon icon={locationSharp} style={{ color: 'var(--tk-accent)', fontSize: 18 }} aria-hidden="true" />
        <div>
          <div className="tk-location-picker__address" data-testid="inline_map_address">
            {addressLine}
          </div>
          <div className="tk-location-picker__coords" data-testid="inline_map_coords">
            {`${picker.point.lat.toFixed(5)}, ${picker.point.lng.toFixed(5)}`}
          </div>
        </div>
      </div>
    </div>
  );
}
