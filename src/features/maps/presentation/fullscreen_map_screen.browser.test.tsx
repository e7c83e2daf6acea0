/*
 * Mounts the full-screen point picker and the map wrapper in a real browser and drives them
 * through DOM events, with fakes for the geocoding endpoint, the device position, the map surface
 * and the SDK error host. The picker cases work on the schematic map and read the pin, address and
 * coordinates by test id. The current mount is kept in a module variable that the text helper
 * reads; after each test it is unmounted and the shared surface and host registries are reset, so
 * no fake reaches the next test.
 */
import { act, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '@/core/location/geo_point';
import { GeocoderService } from '@/core/location/geocoder_service';
import { LocationService } from '@/core/location/location_service';
import { FakeDeviceLocation } from '@/core/platform/device_location';
import { BrowserMapsErrors, mapsHostChannel } from '@/core/platform/maps_host_channel';
import type { LocationSelection } from '@/core/location/location_selection';
import { opened, settled, tap } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { FullscreenMapScreen } from './fullscreen_map_screen';
import { KovoGoogleMap } from './kovo_google_map';
import { mapSurface, type MapSurfaceProps } from './map_surface';

const ALMATY = new GeoPoint(43.238949, 76.945465);
let view: MountedView | null = null;

afterEach(() => {
  view?.unmount();
  view = null;
  mapSurface.reset();
  mapsHostChannel.reset();
});

/** The site's geocoding endpoint as a table: reverse answers name the point, searches answer hits. */
function geocoderOf(
  searches: Record<string, { label: string; lat: number; lng: number }[]> = {},
  asked: string[] = [],
) {
  return new GeocoderService({
    siteUrl: 'https://kovo.test',
    fetch: async (url) => {
      const q = new URL(url).searchParams;
      asked.push(q.toString());
      // A "q" parameter marks an address search; a request without it is a reverse look-up by lat
      // and lng.
      const text = q.get('q');
      if (text !== null) {
        // A query missing from the table answers with an empty list, which is how the not-found
        // case is produced.
        const hits = searches[text] ?? [];
        return new Response(
          JSON.stringify({ results: hits.map((h) => ({ label: h.label, point: { lat: h.lat, lng: h.lng } })) }),
        );
      }
      // The label spells out the requested point to four decimals, so a test can tell which point
      // an address was looked up for: 43.238949, 76.945465 becomes "43.2389, 76.9455".
      return new Response(
        JSON.stringify({ label: `Адрес ${Number(q.get('lat')).toFixed(4)}, ${Number(q.get('lng')).toFixed(4)}` }),
      );
    },
    // The platform geocoder finds nothing, so the addresses seen in these tests come from the
    // table or from the starting address.
    platform: () => ({ placemarksOf: async () => [], locationsOf: async () => [] }),
  });
}

async function mountPicker(
  options: { address?: string; geocoder?: GeocoderService; device?: FakeDeviceLocation } = {},
) {
  // Undefined means onDone has not been called yet, while null means the picker closed without a
  // point; the tests rely on the difference.
  let done: LocationSelection | null | undefined;
  view = await mountView(
    <div style={{ height: 800 }}>
      <FullscreenMapScreen
        point={ALMATY}
        address={options.address ?? ''}
        geocoder={options.geocoder ?? geocoderOf()}
        locationService={new LocationService(options.device ?? new FakeDeviceLocation())}
        onDone={(s) => (done = s)}
      />
    </div>,
  );
  // The result is a function because onDone runs long after this returns; a plain value would stay
  // undefined.
  return { result: () => done };
}

/**
 * Presses at the element's centre and moves in two steps, but leaves the pointer down so that a
 * test can look at the lifted state; the release is a separate call to up. No real pointer has id
 * 3, so setPointerCapture throws and the layer carries on without capture. The moves still arrive
 * because they are dispatched on the element itself.
 */
function drag(el: HTMLElement, dx: number, dy: number): void {
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const fire = (type: string, px: number, py: number) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: px, clientY: py, pointerId: 3 }));
  act(() => {
    fire('pointerdown', x, y);
    fire('pointermove', x + dx / 2, y + dy / 2);
    fire('pointermove', x + dx, y + dy);
  });
}
const up = (el: HTMLElement) =>
  act(() => void el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 3 })));
/**
 * Gives null for a missing element as well as for a missing view, so a test can also wait for an
 * element to disappear.
 */
const text = (id: string) => view?.container.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

describe('the full-screen point picker on the schematic map', () => {
  it('opens with the badge and looks the empty address up; a drag lifts the pin and the address follows 220 ms after release', async () => {
    await mountPicker();
    expect(text('fallback_map_badge')).toBe('Схема карты');
    await waitFor(() => text('fullscreen_map_address') === 'Адрес 43.2389, 76.9455');
    const map = byTestId(view?.container ?? document, 'fallback_map');
    // Dragging 90 px right and 120 px down pulls the map along, so the centre moves west and
    // north: the longitude falls by 0.01 to 76.935465 and the latitude rises by 0.01 to 43.248949.
    drag(map, 90, 120);
    expect(byTestId(view?.container ?? document, 'map_pin').dataset['lifted']).toBe('true');
    up(map);
    // The pin drops before the new address arrives, so the two are awaited in that order.
    await waitFor(() => byTestId(view?.container ?? document, 'map_pin').dataset['lifted'] === 'false');
    await waitFor(() => text('fullscreen_map_address') === 'Адрес 43.2489, 76.9355');
    expect(text('fullscreen_map_coords')).toBe('43.24895, 76.93546');
  });

  it('confirming right after a drag returns the new point with its own address', async () => {
    // The starting address is filled in so that a wrong result would show: returning "Абая 1"
    // after the drag would pair the new point with the old address.
    const picker = await mountPicker({ address: 'Абая 1' });
    const map = byTestId(view?.container ?? document, 'fallback_map');
    drag(map, 90, 120);
    up(map);
    // Nothing is awaited between the release and this tap, so the confirmation cannot lean on a
    // look-up that the settled map has already finished.
    await tap('fullscreen_map_confirm', view?.container ?? document);
    await waitFor(() => picker.result() !== undefined);
    const r = picker.result();
    expect(r?.point.lat).toBeCloseTo(43.248949, 6);
    expect(r?.address).toBe('Адрес 43.2489, 76.9355');
  });

  it('address search: suggestions to pick from, and the not-found message', async () => {
    await mountPicker({
      address: 'Абая 1',
      geocoder: geocoderOf({
        Абая: [
          { label: 'проспект Абая, 10, Алматы', lat: 43.24, lng: 76.92 },
          { label: 'проспект Абая, 52, Алматы', lat: 43.241, lng: 76.9 },
        ],
      }),
    });
    const input = byTestId<HTMLIonInputElement>(view?.container ?? document, 'fullscreen_map_search');
    // The Ionic element wraps a native input, and typing has to be imitated there. Setting the
    // value fires no event by itself, hence the explicit input event.
    const native = await input.getInputElement();
    act(() => {
      native.value = 'Абая';
      native.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    // Waiting for the second row shows that both hits are listed before the first is clicked.
    await waitFor(() => text('address_suggestion_1') === 'проспект Абая, 52, Алматы');
    act(() => byTestId(view?.container ?? document, 'address_suggestion_0').click());
    // The label of the hit must stand as it is; a reverse look-up of the same point would have
    // given a text starting with "Адрес".
    await waitFor(() => text('fullscreen_map_address') === 'проспект Абая, 10, Алматы');
    expect(text('fullscreen_map_coords')).toBe('43.24000, 76.92000');
    act(() => {
      native.value = 'Нигде';
      native.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await waitFor(
      () => text('address_search_message') === 'Адрес не найден. Уточните запрос или отметьте точку на карте.',
    );
  });

  it('my location moves the schematic to the fix; a refusal says so', async () => {
    const device = new FakeDeviceLocation();
    device.fix = { lat: 43.25, lng: 76.95 };
    await mountPicker({ address: 'Абая 1', device });
    await tap('fullscreen_map_my_location', view?.container ?? document);
    await waitFor(() => text('fullscreen_map_coords') === '43.25000, 76.95000');
    // The permission changes after a successful fix on the same device, so the second tap meets
    // the refusal.
    device.permission = 'deniedForever';
    await tap('fullscreen_map_my_location', view?.container ?? document);
    // The snack bar is looked up in the whole document, and its text sits in a shadow root that
    // the text helper does not read.
    await waitFor(() =>
      document
        .querySelector('[data-testid="snack_bar"]')
        ?.shadowRoot?.textContent?.includes('Не удалось получить геолокацию'),
    );
  });

  it('the close button returns none', async () => {
    const picker = await mountPicker({ address: 'Абая 1' });
    await tap('fullscreen_map_close', view?.container ?? document);
    // Null rather than undefined proves that onDone was called.
    expect(picker.result()).toBeNull();
  });
});

describe('opening the picker over a screen', () => {
  it('reads the caller’s language and resolves with none when closed', async () => {
    // The empty view is there for its store, which carries the Kazakh language that the opened
    // picker has to pick up.
    view = await mountView(<div />, { language: 'kk' });
    const { store } = view;
    const picked = opened(() => FullscreenMapScreen.open(store, 'Абай даңғылы, 10', ALMATY));
    // The picker opens outside the mounted view, so it is searched for in the document.
    const title = await waitFor(() => document.querySelector('.tk-fullscreen-map__title'));
    expect(title.textContent).toBe('Нүктені таңдаңыз');
    await waitFor(() => document.querySelector('ion-modal.show-modal'));
    await tap('fullscreen_map_close');
    expect(await settled(picked)).toBeNull();
  });
});

describe('the map wrapper', () => {
  function FakeSurface(props: MapSurfaceProps) {
    // Reports a created map with a controller whose methods do nothing. The props object is new on
    // each render, so onCreated may be called more than once.
    useEffect(() => {
      props.onCreated({ animateCamera: async () => {}, zoomBy: async () => {} });
    }, [props]);
    return <div data-testid="fake_map" style={{ width: props.width, height: props.height }} />;
  }

  it('shows the banner when the host records an authorisation failure, and a camera idle removes it', async () => {
    const host = new BrowserMapsErrors();
    mapsHostChannel.set(host);
    let idle: (() => void) | null = null;
    mapSurface.set((props: MapSurfaceProps) => {
      // Keeps the latest idle callback so the test decides when the camera comes to rest; the fake
      // surface never reports it by itself.
      idle = props.onCameraIdle;
      return <FakeSurface {...props} />;
    });
    view = await mountView(
      <div style={{ width: 300, height: 300 }}>
        <KovoGoogleMap
          center={ALMATY}
          zoom={15.5}
          scrollGesturesEnabled
          zoomGesturesEnabled
          tiltGesturesEnabled
          rotateGesturesEnabled
          myLocationEnabled={false}
          compassEnabled={false}
          indoorViewEnabled={false}
          eagerGestures={false}
        />
      </div>,
    );
    await waitFor(() => view?.container.querySelector('[data-testid="fake_map"]'));
    // The text passes the sanitizer because it contains "not authorized". It must be reported
    // before the first idle, since the watch ignores SDK errors after that.
    host.report('Google Maps JavaScript API: This API key is not authorized to use this service or API.');
    await waitFor(() => text('map_sdk_debug_hint') === 'Не удалось загрузить карту');
    act(() => idle?.());
    await waitFor(() => text('map_sdk_debug_hint') === null);
  });

  it('makes no map in space it cannot fill', async () => {
    let made = 0;
    mapSurface.set(() => {
      // Counts renders of the surface, so even one attempt to make a map would show.
      made++;
      return null;
    });
    view = await mountView(
      <div style={{ width: 300, height: 0 }}>
        <KovoGoogleMap
          center={ALMATY}
          zoom={13.4}
          scrollGesturesEnabled={false}
          zoomGesturesEnabled={false}
          tiltGesturesEnabled={false}
          rotateGesturesEnabled={false}
          myLocationEnabled={false}
          compassEnabled={false}
          indoorViewEnabled={false}
          eagerGestures={false}
        />
      </div>,
    );
    // An absence cannot be waited for, so the test gives the wrapper 200 ms of real time in which
    // a map could have appeared.
    await new Promise((r) => setTimeout(r, 200));
    expect(made).toBe(0);
  });
});
