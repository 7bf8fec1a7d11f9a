/*
 * Tests StoreLocationMap against a fake Leaflet handed in through the load prop, so no real map or
 * tile is needed. The fake records the calls the component makes and keeps its click handler,
 * which lets a test tap the map at chosen coordinates. Loading is asynchronous, so the tests that
 * need the map wait for it before they act.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import { ATTRIBUTION_PAGE, StoreLocationMap, type LeafletModule } from './store_location_map';

/** Leaflet as far as the widget uses it; any other member is missing and fails the test. */
function fakeLeaflet() {
  let click: ((e: unknown) => void) | undefined;
  // addTo returns the marker itself, as in Leaflet: the component keeps the result of that chained
  // call and later moves it.
  const marker = { addTo: vi.fn(() => marker), setLatLng: vi.fn() };
  const layer = { addTo: vi.fn() };
  const map = {
    on: vi.fn((name: string, h: (e: unknown) => void) => {
      // Kept for tap below, which does nothing until the component has registered its handler.
      if (name === 'click') click = h;
    }),
    remove: vi.fn(),
    // No point is ever in view, so a change of coordinates on a loaded map has to pan.
    getBounds: () => ({ contains: () => false }),
    panTo: vi.fn(),
  };
  const L = {
    map: vi.fn(() => map),
    tileLayer: vi.fn(() => layer),
    divIcon: vi.fn(() => ({})),
    marker: vi.fn(() => marker),
  };
  return { L, map, marker, load: vi.fn(async () => L as unknown as LeafletModule), tap: (lat: number, lng: number) => click?.({ latlng: { lat, lng } }) };
}

afterEach(() => {
  cleanup();
});

describe('StoreLocationMap', () => {
  it('without a tile setting shows the marker on a plain ground, fetches no tiles, names no attribution, and still takes taps', async () => {
    const f = fakeLeaflet();
    const onTap = vi.fn();
    // The null matters: leaving tilesUrl out would make the component read the app's configuration
    // instead.
    render(<StoreLocationMap latitude={23.1} longitude={-82.3} tilesUrl={null} load={f.load} onTap={onTap} />);
    await waitFor(() => expect(f.L.marker).toHaveBeenCalledWith([23.1, -82.3], expect.anything()));
    expect(f.L.map).toHaveBeenCalledWith(expect.any(HTMLElement), expect.objectContaining({ center: [23.1, -82.3], zoom: 13 }));
    expect(f.L.tileLayer).not.toHaveBeenCalled();
    expect(screen.queryByText('OpenStreetMap contributors')).toBeNull();
    f.tap(22.5, -80.1);
    expect(onTap).toHaveBeenCalledWith(22.5, -80.1);
  });

  it('with the setting draws its tiles and offers the attribution page', async () => {
    const f = fakeLeaflet();
    const launcher = new FakeUrlLauncher({ externalApplication: true });
    render(<StoreLocationMap latitude={1} longitude={2} tilesUrl="https://tiles.example/{z}/{x}/{y}.png" load={f.load} launcher={launcher} />);
    await waitFor(() => expect(f.L.tileLayer).toHaveBeenCalledWith('https://tiles.example/{z}/{x}/{y}.png', expect.anything()));
    // The launcher only records the call, so the click opens no page.
    await userEvent.click(screen.getByRole('button', { name: 'OpenStreetMap contributors' }));
    expect(launcher.calls).toEqual([{ url: ATTRIBUTION_PAGE, mode: 'externalApplication' }]);
  });

  it('moves the marker to new coordinates and brings them into view, without a second map', async () => {
    const f = fakeLeaflet();
    const { rerender } = render(<StoreLocationMap latitude={1} longitude={2} tilesUrl={null} load={f.load} />);
    // Before the load ends there is no marker to move, and the new coordinates would reach neither
    // setLatLng nor panTo.
    await waitFor(() => expect(f.L.marker).toHaveBeenCalled());
    rerender(<StoreLocationMap latitude={3} longitude={4} tilesUrl={null} load={f.load} />);
    expect(f.marker.setLatLng).toHaveBeenLastCalledWith([3, 4]);
    expect(f.map.panTo).toHaveBeenLastCalledWith([3, 4]);
    // Both renders pass the same load function and tile setting, the two values the map's effect
    // depends on. A new function on the second render would remove the map and build another.
    expect(f.L.map).toHaveBeenCalledTimes(1);
  });

  it('says so when the map library cannot be loaded', async () => {
    render(<StoreLocationMap latitude={1} longitude={2} tilesUrl={null} load={() => Promise.reject(new Error('sin red'))} />);
    // The text shows the error's message alone, without the "Error:" that String would put before
    // it.
    expect(await screen.findByText('No se pudo cargar el mapa: sin red')).toBeInTheDocument();
  });
});
