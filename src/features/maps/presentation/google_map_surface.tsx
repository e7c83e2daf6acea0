/// <reference types="google.maps" />
import {
  APIProvider,
  APILoadingStatus,
  Map,
  useApiLoadingStatus,
  useMap,
  type MapCameraChangedEvent,
} from '@vis.gl/react-google-maps';
import { useEffect, useRef } from 'react';
import { GeoPoint } from '@/core/location/geo_point';
import { BrowserMapsErrors, mapsHostChannel } from '@/core/platform/maps_host_channel';
import type { MapCircle, MapSurfaceProps } from './map_surface';

/** What the browser's error record gets when the maps script reports a refused key. */
const AUTH_FAILURE_TEXT =
  'Google Maps JavaScript API: This API key is not authorized to use this service or API (gm_authFailure).';

/**
 * Draws circles as native map objects from an effect and renders nothing itself. It has to sit
 * inside Map, where useMap can find the instance.
 */
function Circles({ circles }: { circles: readonly MapCircle[] }) {
  const map = useMap();
  useEffect(() => {
    if (!map) return;
    const drawn = circles.map(
      (c) =>
        new google.maps.Circle({
          map,
          center: { lat: c.center.lat, lng: c.center.lng },
          radius: c.radiusMeters,
          fillColor: c.fillColor,
          strokeColor: c.strokeColor,
          strokeWeight: c.strokeWidth,
          clickable: false,
        }),
    );
    // Takes the old circles off the map before the next set is drawn and on unmount. The effect
    // depends on the array's identity, so a new array with equal contents still redraws them all.
    return () => drawn.forEach((c) => c.setMap(null));
  }, [map, circles]);
  return null;
}

/**
 * Turns the binding's hooks into the callbacks of MapSurfaceProps: the load status into
 * onUnavailable or an error record, and the map instance into a MapController.
 */
function Bridge(props: MapSurfaceProps) {
  const map = useMap();
  const status = useApiLoadingStatus();
  // Keeps onCreated to one call per mount, even if the callback's identity changes and the effect
  // runs again.
  const created = useRef(false);
  const { onCreated, onUnavailable } = props;
  useEffect(() => {
    if (status === APILoadingStatus.FAILED) onUnavailable();
    // A refused key is only written to the browser's error record. It does not call onUnavailable,
    // so the map stays mounted.
    if (status === APILoadingStatus.AUTH_FAILURE) {
      const record = mapsHostChannel.get();
      if (record instanceof BrowserMapsErrors) record.report(AUTH_FAILURE_TEXT);
    }
  }, [status, onUnavailable]);
  useEffect(() => {
    if (!map || created.current) return;
    created.current = true;
    onCreated({
      animateCamera: async (target, zoom) => {
        map.panTo({ lat: target.lat, lng: target.lng });
        // Compared with undefined, so a zoom of 0 would still be applied.
        if (zoom !== undefined) map.setZoom(zoom);
      },
      zoomBy: async (delta) => {
        // getZoom can be undefined before the map has a zoom; the change is then counted from 0.
        map.setZoom((map.getZoom() ?? 0) + delta);
      },
    });
  }, [map, onCreated]);
  return null;
}

/** The Google map itself, through the maintained React binding of the maps JavaScript API. */
export function GoogleMapSurface(props: MapSurfaceProps) {
  // Panning and zooming share the one gestureHandling setting, so it is 'none' only when both
  // flags are off. Otherwise eagerGestures chooses between 'greedy' and 'auto'.
  const gestures = props.scrollGesturesEnabled || props.zoomGesturesEnabled;
  const onCamera = (e: MapCameraChangedEvent) =>
    props.onCameraMove?.({
      target: new GeoPoint(e.detail.center.lat, e.detail.center.lng),
      zoom: e.detail.zoom,
      bearing: e.detail.heading,
      tilt: e.detail.tilt,
    });
  // The default props are read only when the map is created. A parent may therefore pass a new
  // center on every camera move without pulling the map back; later moves go through the
  // controller.
  return (
    <APIProvider apiKey={props.apiKey} onError={props.onUnavailable}>
      <Map
        style={{ width: props.width, height: props.height }}
        defaultCenter={{ lat: props.center.lat, lng: props.center.lng }}
        defaultZoom={props.zoom}
        defaultHeading={0}
        defaultTilt={0}
        mapTypeId="roadmap"
        disableDefaultUI
        zoomControl={false}
        clickableIcons={false}
        styles={props.styles ? props.styles.map((r) => ({ ...r, stylers: [...r.stylers] })) : null}
        gestureHandling={!gestures ? 'none' : props.eagerGestures ? 'greedy' : 'auto'}
        tiltInteractionEnabled={props.tiltGesturesEnabled}
        headingInteractionEnabled={props.rotateGesturesEnabled}
        rotateControl={props.compassEnabled}
        onDragstart={() => props.onCameraMoveStarted?.()}
        onCameraChanged={onCamera}
        onIdle={() => props.onCameraIdle()}
        onClick={(e) => {
          // The event's position can be null, and such a click is dropped.
          const at = e.detail.latLng;
          if (at) props.onTap?.(at.lat, at.lng);
        }}
      >
        <Circles circles={props.circles} />
        <Bridge {...props} />
      </Map>
    </APIProvider>
  );
}
