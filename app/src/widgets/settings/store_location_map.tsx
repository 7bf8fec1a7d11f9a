// The map of a store's point: a round marker on the coordinates, moved by a tap on the map.
// Leaflet is loaded only when a map is first shown. Tiles come from the tile setting of
// /config.json; without it (or offline) the map is a plain light-grey ground that still shows the
// marker and takes taps, and nothing is fetched from outside.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type * as Leaflet from 'leaflet';
import { currentConfig } from '../../config';
import { BrowserUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { BRAND_COLOR } from '../../theme';

export type LeafletModule = typeof Leaflet;

/** Leaflet with its style sheet, on demand. */
export async function loadLeaflet(): Promise<LeafletModule> {
  const [module] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  return ((module as unknown as { default?: LeafletModule }).default ?? module) as LeafletModule;
}

export const ATTRIBUTION_PAGE = 'https://www.openstreetmap.org/copyright';
export const INITIAL_ZOOM = 13;

const MARKER_HTML =
  `<div style="width:40px;height:40px;border-radius:50%;background:${BRAND_COLOR};display:flex;align-items:center;` +
  'justify-content:center;box-shadow:0 2px 6px rgba(0,0,0,0.35)">' +
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="white" aria-hidden="true"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg></div>';

export interface StoreLocationMapProps {
  latitude: number;
  longitude: number;
  /** A tap on the map, with the tapped point. */
  onTap?: (latitude: number, longitude: number) => void;
  height?: number;
  /** Tile address template; the app's setting when not given, none when the setting is absent. */
  tilesUrl?: string | null;
  load?: () => Promise<LeafletModule>;
  launcher?: UrlLauncher;
}

export function StoreLocationMap({
  latitude,
  longitude,
  onTap,
  height = 350,
  tilesUrl = currentConfig().mapTilesUrl ?? null,
  load = loadLeaflet,
  launcher,
}: StoreLocationMapProps) {
  const ground = useRef<HTMLDivElement | null>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const marker = useRef<Leaflet.Marker | null>(null);
  const tap = useRef(onTap);
  tap.current = onTap;
  const first = useRef({ latitude, longitude });
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    let gone = false;
    load()
      .then((L) => {
        if (gone || !ground.current) return;
        const center: Leaflet.LatLngExpression = [first.current.latitude, first.current.longitude];
        const m = L.map(ground.current, { center, zoom: INITIAL_ZOOM, attributionControl: false });
        if (tilesUrl) L.tileLayer(tilesUrl, { maxZoom: 19 }).addTo(m);
        const icon = L.divIcon({ html: MARKER_HTML, className: '', iconSize: [40, 40], iconAnchor: [20, 20] });
        marker.current = L.marker(center, { icon, keyboard: false }).addTo(m);
        m.on('click', (e: Leaflet.LeafletMouseEvent) => tap.current?.(e.latlng.lat, e.latlng.lng));
        map.current = m;
      })
      .catch((e: unknown) => {
        if (!gone) setFailed(e instanceof Error ? e.message : String(e));
      });
    return () => {
      gone = true;
      map.current?.remove();
      map.current = null;
      marker.current = null;
    };
  }, [load, tilesUrl]);

  useEffect(() => {
    marker.current?.setLatLng([latitude, longitude]);
    const m = map.current;
    if (m && !m.getBounds().contains([latitude, longitude])) m.panTo([latitude, longitude]);
  }, [latitude, longitude]);

  return (
    <Box sx={{ position: 'relative', height, bgcolor: '#EEEEEE', overflow: 'hidden' }}>
      <Box ref={ground} data-testid="store-map" sx={{ position: 'absolute', inset: 0, bgcolor: '#EEEEEE' }} />
      {failed && (
        <Typography sx={{ position: 'absolute', top: 8, left: 8, color: 'grey.700', fontSize: 13 }}>
          No se pudo cargar el mapa: {failed}
        </Typography>
      )}
      {tilesUrl && (
        <Link
          component="button"
          type="button"
          underline="always"
          onClick={() => void (launcher ?? new BrowserUrlLauncher()).launch(ATTRIBUTION_PAGE, 'externalApplication')}
          sx={{ position: 'absolute', right: 4, bottom: 4, zIndex: 1000, fontSize: 11, bgcolor: 'rgba(255,255,255,0.8)', px: 0.5 }}
        >
          OpenStreetMap contributors
        </Link>
      )}
    </Box>
  );
}
