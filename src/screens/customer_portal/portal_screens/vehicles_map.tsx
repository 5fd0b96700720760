import { useMemo } from 'react';
import type { JsonMap } from '../../../api/models';
import { StatusColors } from '../../../theme';
import { TileMap, type MapMarker } from '../../../widgets/map_tiles';
import { s, tone } from './readers';
import { mapPoint } from './texts';

/** The vehicles that have a readable position, as pins in their status colour. */
export function vehicleMarkers(vehicles: readonly JsonMap[]): MapMarker[] {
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
      // the pins carry white initials, so they keep the strong light-theme colours in dark too
      color: StatusColors.of(tone(s(v.status)), false),
    });
  });
  return out;
}

/** The map above the vehicle cards; nothing when no vehicle has a position. */
export default function VehiclesMap({ vehicles }: { vehicles: readonly JsonMap[] }) {
  const markers = useMemo(() => vehicleMarkers(vehicles), [vehicles]);
  const fit = useMemo(() => markers.map((p) => ({ lat: p.lat, lng: p.lng })), [markers]);
  if (markers.length === 0) return null;
  return (
    <div className="qx-portal-vehicles-map" data-markers={markers.length}>
      <TileMap center={fit[0]} zoom={12} markers={markers} fit={fit} height={220} />
    </div>
  );
}
