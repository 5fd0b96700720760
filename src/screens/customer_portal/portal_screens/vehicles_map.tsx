import { useMemo } from 'react';
import type { JsonMap } from '../../../api/models';
import { StatusColors, useDarkTheme } from '../../../theme';
import { TileMap, type MapMarker } from '../../../widgets/map_tiles';
import { s, tone } from './readers';
import { mapPoint } from './texts';

/** The vehicles that have a readable position, as pins in their status colour. */
export function vehicleMarkers(vehicles: readonly JsonMap[], dark: boolean): MapMarker[] {
  const out: MapMarker[] = [];
  vehicles.forEach((v, i) => {
    const point = mapPoint(v.position);
    if (!point) return;
    const name = s(v.name);
    out.push({
      id: i,
      ...point,
      label: name.trim().slice(0, 2).toUpperCase(),
      title: name,
      color: StatusColors.of(tone(s(v.status)), dark),
    });
  });
  return out;
}

/** The map above the vehicle cards; nothing when no vehicle has a position. */
export default function VehiclesMap({ vehicles }: { vehicles: readonly JsonMap[] }) {
  const dark = useDarkTheme();
  const markers = useMemo(() => vehicleMarkers(vehicles, dark), [vehicles, dark]);
  const fit = useMemo(() => markers.map((p) => ({ lat: p.lat, lng: p.lng })), [markers]);
  if (markers.length === 0) return null;
  return (
    <div className="qx-portal-vehicles-map" data-markers={markers.length}>
      <TileMap center={fit[0]} zoom={12} markers={markers} fit={fit} height={220} />
    </div>
  );
}
