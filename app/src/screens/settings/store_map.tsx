// The map preview of the store tab: the store's point on the shared map widget, without taps.
// Tiles come from the tile setting; without one the marker stands on a plain ground and nothing
// is fetched from outside.
import { StoreLocationMap } from '../../widgets/settings/store_location_map';

export function StoreMapView({ lat, lon }: { lat: number; lon: number }) {
  return <StoreLocationMap latitude={lat} longitude={lon} height={350} />;
}
