import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonCard, IonChip, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { IonRange } from '../widgets/ion_lazy/range';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import {
  add,
  arrowForward,
  chevronForward,
  layersOutline,
  locationOutline,
  location,
  map,
  mapOutline,
  saveOutline,
  trashOutline,
  arrowUndoOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, readNum, readText, type JsonMap } from '../api/models';
import { push, useScreen } from '../navigation';
import { useSession } from '../state/session';
import { confirmDialog, EmptyState, ErrorView, Screen, showMessage, Spinner } from '../widgets/common';
import {
  readableInk,
  TileMap,
  useMapCamera,
  type MapLine,
  type MapMarker,
  type MapPoint,
  type MapPolygon,
} from '../widgets/map_tiles';
import './territories_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

const DEFAULT_COLOR = '#1e5eff';

/**
 * A territory's colour as CSS: the text after the first "#" read as hexadecimal, its low 24 bits;
 * the default blue for none, an empty text or anything that is not all hexadecimal digits.
 */
export function territoryHex(text: unknown): string {
  const raw = typeof text === 'string' ? text.replace('#', '') : '';
  // all hexadecimal, not parseInt's "longest prefix" ("12zz" is not a colour)
  if (!/^[0-9a-fA-F]+$/.test(raw)) return DEFAULT_COLOR;
  const low = raw.length > 6 ? raw.slice(-6) : raw.padStart(6, '0');
  return `#${low.toLowerCase()}`;
}

/** The corners of a JSON boundary that are pairs of numbers, in order. */
export function territoryPoints(v: unknown): MapPoint[] {
  if (!Array.isArray(v)) return [];
  const out: MapPoint[] = [];
  for (const c of v) {
    if (!Array.isArray(c) || c.length !== 2) continue;
    const lat = readNum(c[0]);
    const lng = readNum(c[1]);
    if (lat !== undefined && lng !== undefined) out.push({ lat: Number(lat), lng: Number(lng) });
  }
  return out;
}

/** 48 points around the centre, the first due east, running anticlockwise. */
export function makeCircle(centre: MapPoint, radiusKm: number): MapPoint[] {
  const dLat = (radiusKm * 1000) / 111320;
  const dLng = (radiusKm * 1000) / (111320 * Math.cos((centre.lat * Math.PI) / 180));
  const out: MapPoint[] = [];
  for (let i = 0; i < 48; i++) {
    const a = (i / 48) * 2 * Math.PI;
    out.push({ lat: centre.lat + dLat * Math.sin(a), lng: centre.lng + dLng * Math.cos(a) });
  }
  return out;
}

const six = (n: number) => Number(n.toFixed(6));

/** The save body, keys in the server's order; a boundary's numbers rounded to 6 decimals. */
export function territoryBody(
  territory: JsonMap | undefined,
  name: string,
  description: string,
  boundary: readonly MapPoint[],
): JsonMap {
  return {
    name: name.trim(),
    description: description.trim(),
    color:
      territory && territory.color !== undefined && territory.color !== null
        ? territory.color
        : DEFAULT_COLOR,
    is_active:
      territory && territory.is_active !== undefined && territory.is_active !== null
        ? territory.is_active
        : true,
    boundary: boundary.length === 0 ? null : boundary.map((p) => [six(p.lat), six(p.lng)]),
  };
}

/** The rectangle of a place's two corners, or undefined when `bounds` is not two numeric corners. */
export function placeArea(place: JsonMap | undefined): MapPoint[] | undefined {
  if (!place || !Array.isArray(place.bounds) || place.bounds.length !== 2) return undefined;
  const corners = territoryPoints(place.bounds);
  if (corners.length !== 2) return undefined;
  const [a, b] = corners;
  return [
    { lat: b.lat, lng: a.lng },
    { lat: b.lat, lng: b.lng },
    { lat: a.lat, lng: b.lng },
    { lat: a.lat, lng: a.lng },
  ];
}

export function territorySubtitle(t: JsonMap): string {
  const parts = [`${String(readNum(t.members_count) ?? 0)} people`];
  // as the server writes it (12.5, "12.50")
  const area = readText(t.area_km2);
  if (area !== undefined) parts.push(`${area} km²`);
  if (t.has_boundary !== true) parts.push('no boundary');
  if (t.is_active !== true) parts.push('off');
  return parts.join(' · ');
}

function readTerritories(answer: unknown): { territories: JsonMap[]; canManage: boolean } {
  if (!isJsonObjectValue(answer) || !Array.isArray(answer.territories)) throw new Error('bad territories');
  const territories = answer.territories.map((t) => {
    if (!isJsonObjectValue(t)) throw new Error('bad territory');
    return { ...t };
  });
  return { territories, canManage: answer.can_manage === true };
}

/** The company's territories; managers open the editor for one or a new one. */
export function TerritoriesScreen() {
  const session = useSession();
  const [territories, setTerritories] = useState<JsonMap[] | undefined>(undefined);
  const [canManage, setCanManage] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const alive = useRef(true);
  const seq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++seq.current;
    setError(undefined);
    try {
      const read = readTerritories(await session.client.get('/territories'));
      if (!alive.current || mine !== seq.current) return;
      setTerritories(read.territories);
      setCanManage(read.canManage);
    } catch (e) {
      if (alive.current && mine === seq.current) setError(e);
    }
  }, [session]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const open = async (territory?: JsonMap) => {
    const saved = await push<boolean>(() => <TerritoryEditor territory={territory} canManage={canManage} />);
    if (saved === true && alive.current) void load();
  };

  let body;
  if (error !== undefined) body = <ErrorView error={error} onRetry={() => void load()} />;
  else if (!territories) body = <Spinner />;
  else if (territories.length === 0)
    body = (
      <EmptyState
        icon={mapOutline}
        title="No territories yet"
        message="Make an area on the map and put people in it."
      />
    );
  else
    body = (
      <div className="qx-territory-list">
        {territories.map((t, i) => (
          <IonCard key={`${readText(t.id) ?? ''}-${i}`} className="qx-card">
            <IonItem button detail={false} lines="none" onClick={() => void open(t)}>
              <div
                slot="start"
                className="qx-territory-badge"
                style={{ background: territoryHex(t.color), color: readableInk(territoryHex(t.color)) }}
              >
                <IonIcon icon={map} aria-hidden="true" />
              </div>
              <IonLabel>
                <h3 className="qx-territory-name">{readText(t.name) ?? ''}</h3>
                <p>{territorySubtitle(t)}</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          </IonCard>
        ))}
      </div>
    );

  return (
    <Screen
      title="Territories"
      onRefresh={load}
      footer={
        canManage ? (
          <div className="qx-territory-fab">
            <IonButton shape="round" onClick={() => void open()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              New territory
            </IonButton>
          </div>
        ) : undefined
      }
    >
      {body}
    </Screen>
  );
}

type EditMode = 'none' | 'draw' | 'circle';

const RADII = [1, 2, 5, 10, 25] as const;

function modeHint(mode: EditMode, count: number): string {
  if (mode === 'circle') return 'Tap the map (or "Circle here") to set the centre, then pick the radius.';
  if (mode === 'draw') return 'Tap the map to add corner points (3 or more).';
  return count < 3 ? 'No boundary yet' : `${count} points`;
}

function bboxCentre(points: readonly MapPoint[]): MapPoint {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
}

/** Draw, circle or take an area; name it and save. Without the right only the search moves the map. */
export function TerritoryEditor({ territory, canManage }: { territory?: JsonMap; canManage: boolean }) {
  const session = useSession();
  const screen = useScreen();
  const camera = useMapCamera();
  const [name, setName] = useState(() => readText(territory?.name) ?? '');
  const [description, setDescription] = useState(() => readText(territory?.description) ?? '');
  const [search, setSearch] = useState('');
  const [boundary, setBoundary] = useState<MapPoint[]>(() => territoryPoints(territory?.boundary));
  const [mode, setMode] = useState<EditMode>(() => (!territory && canManage ? 'draw' : 'none'));
  const [centre, setCentre] = useState<MapPoint | undefined>(undefined);
  const [radiusKm, setRadiusKm] = useState(2);
  const [places, setPlaces] = useState<JsonMap[]>([]);
  const [place, setPlace] = useState<JsonMap | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const color = territoryHex(territory?.color);
  const [start] = useState(() => {
    const pts = territoryPoints(territory?.boundary);
    return pts.length > 0
      ? { centre: bboxCentre(pts), zoom: 12 }
      : { centre: { lat: 31.5204, lng: 74.3587 }, zoom: 11 };
  });
  useEffect(() => {
    const pts = territoryPoints(territory?.boundary);
    if (pts.length >= 3) camera.run((c) => c.fit(pts, 24));
    // when the map first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const circle = (at: MapPoint | undefined, km: number) => {
    if (!at) return;
    const pts = makeCircle(at, km);
    setBoundary(pts);
    camera.run((c) => c.fit(pts, 24));
  };

  const tap = (p: MapPoint) => {
    if (!canManage) return;
    if (mode === 'circle') {
      setCentre(p);
      circle(p, radiusKm);
    } else if (mode === 'draw') setBoundary((b) => [...b, p]);
  };

  const placePoint = (): MapPoint | undefined => {
    const lat = readNum(place?.lat);
    const lng = readNum(place?.lng);
    return lat === undefined || lng === undefined ? undefined : { lat: Number(lat), lng: Number(lng) };
  };

  const find = async () => {
    const q = search.trim();
    if (q.length < 2) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSearching(true);
    try {
      const answer = await session.client.get('/places', { q });
      if (
        !isJsonObjectValue(answer) ||
        !Array.isArray(answer.places) ||
        !answer.places.every(isJsonObjectValue)
      )
        throw new Error('bad places');
      if (!alive.current) return;
      const list = answer.places.map((p) => ({ ...p }));
      setPlaces(list);
      if (list.length === 0) showMessage('No place found. Try another name.');
    } catch (e) {
      if (alive.current) showMessage(errorText(e), true);
    } finally {
      if (alive.current) setSearching(false);
    }
  };

  const choose = (p: JsonMap) => {
    setPlaces([]);
    setPlace(p);
    if (canManage && mode === 'none') setMode('draw');
    const corners = Array.isArray(p.bounds) && p.bounds.length === 2 ? territoryPoints(p.bounds) : [];
    if (corners.length === 2) camera.run((c) => c.fit(corners, 24, 16));
    else {
      const lat = readNum(p.lat);
      const lng = readNum(p.lng);
      if (lat !== undefined && lng !== undefined)
        camera.run((c) => c.moveTo({ lat: Number(lat), lng: Number(lng) }, 15));
    }
  };

  const save = async () => {
    if (name.trim() === '') return showMessage('Give the territory a name.', true);
    if (boundary.length === 1 || boundary.length === 2)
      return showMessage('Add at least 3 points, or clear the boundary.', true);
    setSaving(true);
    try {
      const body = territoryBody(territory, name, description, boundary);
      const id = readText(territory?.id);
      if (id === undefined) await session.client.post('/territories', body);
      else await session.client.put(`/territories/${encodeURIComponent(id)}`, body);
      if (!alive.current) return;
      showMessage('Saved');
      screen.pop(true);
    } catch (e) {
      if (alive.current) showMessage(errorText(e), true);
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const remove = async () => {
    const yes = await confirmDialog({
      title: 'Delete this territory?',
      message: 'Its people stay, they just have no territory.',
      confirm: 'Delete',
      filled: true,
    });
    if (!yes || !alive.current) return;
    try {
      await session.client.delete(`/territories/${encodeURIComponent(readText(territory?.id) ?? '')}`);
      if (alive.current) screen.pop(true);
    } catch (e) {
      if (alive.current) showMessage(errorText(e), true);
    }
  };

  const pinAt = placePoint();
  const area = placeArea(place);
  const polygons = useMemo<MapPolygon[]>(
    () => (boundary.length >= 3 ? [{ id: 'b', points: boundary, color, fillOpacity: 0.18, width: 2 }] : []),
    [boundary, color],
  );
  const lines = useMemo<MapLine[]>(
    () => (boundary.length === 2 ? [{ id: 'l', points: boundary, color, width: 2 }] : []),
    [boundary, color],
  );
  const markers: MapMarker[] = [];
  if (boundary.length <= 30)
    boundary.forEach((p, i) =>
      markers.push({
        id: `c${i}`,
        ...p,
        size: [12, 12],
        content: <div className="qx-territory-corner" style={{ background: color }} />,
      }),
    );
  if (pinAt)
    markers.push({
      id: 'place',
      ...pinAt,
      size: [36, 72],
      content: (
        <div className="qx-territory-place-pin">
          <IonIcon icon={location} aria-hidden="true" />
        </div>
      ),
    });

  return (
    <Screen
      title={territory ? (readText(territory.name) ?? '') : 'New territory'}
      actions={
        canManage && territory ? (
          <IonButton title="Delete" aria-label="Delete" onClick={() => void remove()}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        ) : undefined
      }
      footer={
        canManage ? (
          <div className="qx-territory-save">
            <IonButton expand="block" disabled={saving} onClick={() => void save()}>
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              {saving ? 'Saving…' : 'Save'}
            </IonButton>
          </div>
        ) : undefined
      }
    >
      <div className="ion-padding qx-territory-editor">
        <IonInput
          label="Name"
          labelPlacement="floating"
          fill="outline"
          disabled={!canManage}
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <IonInput
          label="Description (optional)"
          labelPlacement="floating"
          fill="outline"
          disabled={!canManage}
          value={description}
          onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
        />
        <form
          className="qx-territory-place-search"
          onSubmit={(e) => {
            e.preventDefault();
            void find();
          }}
        >
          <IonInput
            aria-label="Search a place"
            placeholder="Search a place (area, city, road…)"
            fill="outline"
            enterkeyhint="search"
            value={search}
            onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
          />
          {searching ? (
            <ProgressRing />
          ) : (
            <IonButton fill="clear" type="submit" aria-label="Search">
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          )}
        </form>
        {places.map((p, i) => (
          <IonItem
            key={i}
            button
            detail={false}
            lines="none"
            className="qx-territory-place-row"
            onClick={() => choose(p)}
          >
            <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
            <IonLabel>{readText(p.label) ?? ''}</IonLabel>
          </IonItem>
        ))}
        {place && canManage && (
          <div className="qx-territory-place-chips">
            <IonChip
              onClick={() => {
                setMode('circle');
                const at = placePoint();
                setCentre(at);
                circle(at, radiusKm);
              }}
            >
              Circle here
            </IonChip>
            <IonChip
              onClick={() => {
                const at = placePoint();
                if (at) setBoundary((b) => [...b, at]);
              }}
            >
              Add as corner
            </IonChip>
            {Array.isArray(place.bounds) && area && (
              <IonChip onClick={() => setBoundary(area)}>Use this area</IonChip>
            )}
          </div>
        )}
        {canManage && (
          <IonSegment
            value={mode}
            onIonChange={(e) => {
              const v = String(e.detail.value ?? '');
              if (v === 'none' || v === 'draw' || v === 'circle') setMode(v);
            }}
          >
            <IonSegmentButton value="draw">
              <IonLabel>Draw</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="circle">
              <IonLabel>Radius</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="none">
              <IonLabel>Move</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        )}
        {mode === 'circle' && (
          <div className="qx-territory-radius">
            <div className="qx-territory-radius-row">
              <span>Radius</span>
              <IonRange
                aria-label="Radius"
                min={0.5}
                max={25}
                step={0.5}
                pin
                pinFormatter={(v: number) => `${v.toFixed(1)} km`}
                value={radiusKm}
                onIonInput={(e) => setRadiusKm(Number(e.detail.value))}
                onIonKnobMoveEnd={(e) => circle(centre, Number(e.detail.value))}
              />
              <strong>{radiusKm.toFixed(1)} km</strong>
            </div>
            <div>
              {RADII.map((r) => (
                <IonChip
                  key={r}
                  outline={radiusKm !== r}
                  color={radiusKm === r ? 'primary' : undefined}
                  onClick={() => {
                    setRadiusKm(r);
                    circle(centre, r);
                  }}
                >
                  {r} km
                </IonChip>
              ))}
            </div>
          </div>
        )}
        <div className="qx-territory-hint">
          <span>{modeHint(mode, boundary.length)}</span>
          {canManage && (
            <>
              <IonButton
                fill="clear"
                size="small"
                disabled={boundary.length === 0}
                onClick={() => setBoundary((b) => b.slice(0, -1))}
              >
                <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
                Undo point
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                disabled={boundary.length === 0}
                onClick={() => {
                  setBoundary([]);
                  setCentre(undefined);
                }}
              >
                <IonIcon slot="start" icon={layersOutline} aria-hidden="true" />
                Clear
              </IonButton>
            </>
          )}
        </div>
        <TileMap
          center={start.centre}
          zoom={start.zoom}
          height={380}
          className="qx-territory-map"
          polygons={polygons}
          lines={lines}
          markers={markers}
          onTap={tap}
          onReady={camera.onReady}
        />
      </div>
    </Screen>
  );
}
