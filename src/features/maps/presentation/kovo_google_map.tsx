/*
 * Wraps the map surface with what the app's real maps share: a measured size, the theme's style
 * and a watch for a map that does not load. The size decides whether the surface is mounted at
 * all. Once the surface reports its controller, the watch starts and a timer passes it any native
 * error; a camera idle ends the timer and clears the banner. The callbacks given to the surface
 * stay the same for the life of the component and reach current props through refs.
 */
import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppConfig } from '@/core/config/app_config';
import type { GeoPoint } from '@/core/location/geo_point';
import { useTarvikTheme } from '@/core/theme/theme_mode';
import { useL10n } from '@/core/settings/use_l10n';
import { logMapsHostCreated, MapsSdkErrors, MapsTileLoadWatch } from '../domain/maps_sdk_errors';
import { MAP_DARK_STYLE } from './map_dark_style';
import { MapsSdkErrorBanner } from './map_overlays';
import {
  mapSurface,
  mapsScriptUnavailable,
  type CameraPosition,
  type MapCircle,
  type MapController,
} from './map_surface';

export interface KovoGoogleMapProps {
  readonly center: GeoPoint;
  readonly zoom: number;
  /**
   * Keep the array's identity stable between renders, since the surface redraws its circles when
   * it changes.
   */
  readonly circles?: readonly MapCircle[];
  readonly onMapCreated?: (controller: MapController) => void;
  readonly onCameraMoveStarted?: () => void;
  readonly onCameraMove?: (position: CameraPosition) => void;
  readonly onCameraIdle?: () => void;
  readonly onTap?: (lat: number, lng: number) => void;
  readonly scrollGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly myLocationEnabled: boolean;
  readonly compassEnabled: boolean;
  readonly indoorViewEnabled: boolean;
  readonly eagerGestures: boolean;
}

const POLL_MS = 500;
/**
 * One shared array for maps without circles. A fresh [] on each render would make the surface run
 * its circle effect every time.
 */
const NO_CIRCLES: readonly MapCircle[] = [];

/** The offered size; none while it is unknown, not a number or below one pixel. */
function useOfferedSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number } | null] {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Measures before the browser paints, then follows every later resize. For example, a box of 320
  // × 0 gives null, which unmounts the surface until there is height again.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      setSize(
        Number.isFinite(width) && Number.isFinite(height) && width >= 1 && height >= 1 ? { width, height } : null,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [box, size];
}

/**
 * Every real map of the app: the fixed options, the dark style under the dark theme, and a watch on
 * whether it loads (no first camera idle within 8 s, or an authorisation error the host recorded),
 * which lays a banner over the map. It fills its parent; in space it cannot fill it makes no map.
 */
export function KovoGoogleMap(props: KovoGoogleMapProps) {
  const l10n = useL10n();
  const { isDark } = useTarvikTheme();
  const [box, size] = useOfferedSize();
  const [sdkError, setSdkError] = useState<string | null>(null);
  const watch = useRef<MapsTileLoadWatch | null>(null);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  // False after unmount, so a late error text or idle event does not set state on a component that
  // is gone.
  const shown = useRef(true);
  const target = props.center.cameraTargetOrDefault();
  // Refreshed on each render so that the callbacks below, created once, still call the handlers of
  // the latest props.
  const latest = useRef(props);
  latest.current = props;
  const Surface = mapSurface.get();

  // May be called repeatedly; without a running timer it does nothing.
  const stopPoll = () => {
    if (poll.current !== null) clearInterval(poll.current);
    poll.current = null;
  };

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode in development runs the
    // cleanup and then the effect a second time.
    shown.current = true;
    return () => {
      shown.current = false;
      stopPoll();
      watch.current?.dispose();
      void MapsSdkErrors.clearNativeError();
    };
  }, []);

  // onCreated is created on the first render, when the size is still null; the ref lets it log the
  // size at the time the map appears.
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const onCreated = useCallback(
    (controller: MapController) => {
      const s = sizeRef.current;
      logMapsHostCreated(target, s?.width ?? 0, s?.height ?? 0);
      latest.current.onMapCreated?.(controller);
      // The surface is mounted anew when the size goes to null and comes back. The caller then
      // gets the new controller, but the first watch stays and no second timer starts.
      if (watch.current) return;
      // Clears what an earlier map may have left in the error record, so that it does not count
      // against this one.
      void MapsSdkErrors.clearNativeError();
      // The text goes to the log; for the user only its presence matters, as it brings up a fixed
      // banner.
      const w = new MapsTileLoadWatch((text) => {
        if (!shown.current) return;
        MapsSdkErrors.log(text);
        setSdkError(text);
      });
      watch.current = w;
      w.onMapCreated();
      // Asks for a native error every 500 ms and ends itself once the watch has seen an idle
      // camera.
      poll.current = setInterval(() => {
        const current = watch.current;
        if (!current || current.idled) {
          stopPoll();
          return;
        }
        void MapsSdkErrors.lastNativeError().then((text) => watch.current?.onNativeSdkError(text));
      }, POLL_MS);
    },
    // The camera target is the initial one; later centres are the caller's to animate to.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- created once per map
    [],
  );

  // An idle camera shows that the map came up, so it also removes a banner already on show, for
  // instance after a slow load.
  const onIdle = useCallback(() => {
    watch.current?.onCameraIdle();
    stopPoll();
    if (shown.current) setSdkError(null);
    latest.current.onCameraIdle?.();
  }, []);

  // The flag is shared by the whole app: from then on realMapsAvailable returns false, and screens
  // that observe the flag render again.
  const onUnavailable = useCallback(() => {
    mapsScriptUnavailable.value = true;
  }, []);

  // The outer box is rendered even without a size, since it is the element being measured.
  // Optional handlers are left out of the props altogether when the caller gave none.
  return (
    <div ref={box} data-testid="kovo_google_map" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {size && (
        <Suspense fallback={null}>
          <Surface
            apiKey={AppConfig.googleMapsApiKey}
            center={target}
            zoom={props.zoom}
            width={size.width}
            height={size.height}
            circles={props.circles ?? NO_CIRCLES}
            styles={isDark ? MAP_DARK_STYLE : null}
            scrollGesturesEnabled={props.scrollGesturesEnabled}
            zoomGesturesEnabled={props.zoomGesturesEnabled}
            tiltGesturesEnabled={props.tiltGesturesEnabled}
            rotateGesturesEnabled={props.rotateGesturesEnabled}
            myLocationEnabled={props.myLocationEnabled}
            compassEnabled={props.compassEnabled}
            indoorViewEnabled={props.indoorViewEnabled}
            eagerGestures={props.eagerGestures}
            onCreated={onCreated}
            onCameraIdle={onIdle}
            onUnavailable={onUnavailable}
            {...(props.onCameraMoveStarted ? { onCameraMoveStarted: props.onCameraMoveStarted } : {})}
            {...(props.onCameraMove ? { onCameraMove: props.onCameraMove } : {})}
            {...(props.onTap ? { onTap: props.onTap } : {})}
          />
        </Suspense>
      )}
      {sdkError !== null && <MapsSdkErrorBanner l10n={l10n} />}
    </div>
  );
}
