import type { ComponentType } from 'react';
import { lazyComponent } from '@/core/utils/lazy_component';
import { ObservableValue } from '@/core/media/media_uploader';
import { MapsConfig } from '@/core/location/maps_config';
import { adapterSlot } from '@/core/platform/adapter_slot';
import type { GeoPoint } from '@/core/location/geo_point';

/** Moves the camera of a live map. */
export interface MapController {
  animateCamera(target: GeoPoint, zoom?: number): Promise<void>;
  zoomBy(delta: number): Promise<void>;
}

export interface CameraPosition {
  readonly target: GeoPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface MapCircle {
  readonly id: string;
  readonly center: GeoPoint;
  readonly radiusMeters: number;
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

export interface MapStyleRule {
  readonly featureType?: string;
  readonly elementType: string;
  readonly stylers: readonly { color: string }[];
}

/** What the wrapper hands the map SDK's view. */
export interface MapSurfaceProps {
  readonly apiKey: string;
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly width: number;
  readonly height: number;
  readonly circles: readonly MapCircle[];
  /** The dark style, or none for the SDK's own. */
  readonly styles: readonly MapStyleRule[] | null;
  readonly scrollGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly myLocationEnabled: boolean;
  readonly compassEnabled: boolean;
  readonly indoorViewEnabled: boolean;
  readonly eagerGestures: boolean;
  readonly onCreated: (controller: MapController) => void;
  readonly onCameraMoveStarted?: () => void;
  readonly onCameraMove?: (position: CameraPosition) => void;
  readonly onCameraIdle: () => void;
  readonly onTap?: (lat: number, lng: number) => void;
  /** The SDK's script could not be loaded at all (no network, blocked): there is no map to show. */
  readonly onUnavailable: () => void;
}

/**
 * The map SDK's view. The real one (and the SDK's script) loads only when a map is first shown; tests
 * put a fake in its place.
 */
export const mapSurface = adapterSlot<ComponentType<MapSurfaceProps>>(() =>
  lazyComponent(() => import('./google_map_surface').then((m) => ({ default: m.GoogleMapSurface }))),
);

/** Set once the SDK's script failed to load in this run. */
export const mapsScriptUnavailable = new ObservableValue(false);

/** Whether a real map can be shown: a key in the build and a script that has not failed to load. */
export function realMapsAvailable(): boolean {
  return MapsConfig.hasApiKey() && !mapsScriptUnavailable.value;
}
