// Live tracking's demo data: staff positions, vehicles, alerts, territories and places around Lahore.
// Times are kept as minutes before "now" and written out per answer, so the data stays fresh.

export interface StaffSeed {
  id: number;
  /** Indus (1) unless given. */
  company_id?: number;
  name: string;
  role?: string;
  phone?: string;
  online?: boolean;
  inside?: boolean;
  /** Absent: no `location` key; null: `location: null`. */
  location?: {
    lat: number;
    lng: number;
    source?: string;
    minutesAgo?: number;
    speed_kmh?: number;
    accuracy_m?: number;
    battery?: number;
    charging?: boolean;
    address?: string;
  } | null;
  app?: Record<string, unknown>;
  territory?: { id: number; name: string };
  device?: { id: number; name: string };
}

export interface VehicleSeed {
  id: number;
  name: string;
  status: string;
  minutesAgo?: number;
  position?: {
    lat: number;
    lng: number;
    speed_kmh?: number;
    course?: number;
    ignition?: boolean;
    battery?: number;
    address?: string;
  };
}

export interface AlertEvent {
  action: string;
  by: string;
  at: string;
  note?: string | null;
}

export interface AlertSeed {
  id: number;
  company_id: number;
  title: string;
  type_label: string;
  severity?: string;
  status?: string;
  is_open: boolean;
  started_at: string;
  ended_at?: string | null;
  duration_minutes?: number;
  lat?: number | null;
  lng?: number | null;
  events: AlertEvent[];
}

export interface TerritorySeed {
  id: number;
  company_id: number;
  name: string;
  description: string | null;
  color: string;
  is_active: boolean;
  boundary: number[][] | null;
  members_count: number;
}

export interface PlaceSeed {
  label: string;
  lat: number;
  lng: number;
  bounds?: unknown;
}

export interface TrackingData {
  staff: StaffSeed[];
  vehicles: VehicleSeed[];
  alerts: AlertSeed[];
  territories: TerritorySeed[];
  readMarks: number[];
  /** Set by the control hook: this many synthetic staff replace the seeded ones, moving a little per answer. */
  crowd: number;
  crowdTick: number;
  /** Set by the control hook: every device route has this many points over 7 days. */
  routePoints: number;
}

const GULBERG = [
  [31.5204, 74.3287],
  [31.5262, 74.3551],
  [31.5033, 74.3626],
  [31.4975, 74.3362],
];

const MODEL_TOWN = [
  [31.4832, 74.3157],
  [31.4905, 74.3342],
  [31.4721, 74.3398],
  [31.4668, 74.3191],
  [31.4749, 74.3125],
];

function minutesAgoIso(minutes: number, now = Date.now()): string {
  return new Date(now - minutes * 60_000).toISOString();
}

export function trackingSeed(): TrackingData {
  const now = Date.now();
  return {
    crowd: 0,
    crowdTick: 0,
    routePoints: 0,
    readMarks: [],
    staff: [
      {
        id: 3,
        name: 'Usman Tariq',
        role: 'Field staff',
        phone: '+92 333 1234567',
        online: true,
        inside: true,
        location: {
          lat: 31.5121,
          lng: 74.3452,
          source: 'phone',
          minutesAgo: 2,
          speed_kmh: 24.5,
          accuracy_m: 7.4,
          battery: 55.5,
          charging: false,
          address: 'Main Boulevard, Gulberg III, Lahore',
        },
        app: { permission: 'while_in_use', gps_enabled: true, mocked_recently: false },
        territory: { id: 1, name: 'Gulberg' },
      },
      {
        id: 4,
        name: 'Sana Malik',
        role: 'Field staff',
        phone: '+92 345 7654321',
        online: false,
        inside: true,
        location: { lat: 31.4801, lng: 74.3265, source: 'phone', minutesAgo: 47, speed_kmh: 0, battery: 18 },
        app: { permission: 'while_in_use', gps_enabled: false },
        territory: { id: 2, name: 'Model Town' },
      },
      {
        id: 1001,
        name: 'Hamza Iqbal',
        role: 'Field staff',
        phone: '+92 300 1112223',
        online: true,
        inside: false,
        location: {
          lat: 31.5497,
          lng: 74.3436,
          source: 'phone',
          minutesAgo: 4,
          speed_kmh: 12,
          accuracy_m: 15,
        },
        territory: { id: 1, name: 'Gulberg' },
      },
      {
        id: 1002,
        name: 'Zainab Raza',
        role: 'Delivery driver',
        phone: '+92 301 4445556',
        online: true,
        inside: true,
        location: {
          lat: 31.4946,
          lng: 74.3689,
          source: 'tracker',
          minutesAgo: 1,
          speed_kmh: 42.5,
          battery: 88,
          charging: true,
          address: 'Walton Road, Lahore Cantt',
        },
        device: { id: 501, name: 'LEA-2231 Suzuki Bolan' },
      },
      {
        id: 1003,
        name: 'Ali Haider',
        role: 'Field staff',
        online: true,
        location: { lat: 31.5302, lng: 74.3211, source: 'phone', minutesAgo: 6, speed_kmh: 0 },
        app: { permission: 'always', gps_enabled: true, mocked_recently: true },
      },
      {
        id: 1004,
        name: 'Rabia Noor',
        role: 'Field staff',
        online: false,
        location: null,
        app: { permission: 'denied_forever', gps_enabled: true },
      },
      { id: 1005, name: 'Tariq Mehmood', role: 'Field staff', online: false },
      {
        id: 1006,
        name: 'naveed.ahmed@indus.demo',
        online: true,
        location: { lat: 31.5006, lng: 74.3501 },
      },
      {
        id: 1007,
        name: 'Muhammad Abdullah Khan Niazi Chaudhry (Senior Territory Sales Officer, Lahore North)',
        role: 'Senior sales officer',
        phone: '',
        online: false,
        inside: true,
        location: { lat: 31.5587, lng: 74.3089, source: 'check-in', minutesAgo: 190, address: '' },
      },
      {
        id: 5,
        company_id: 2,
        name: 'Imran Qureshi',
        role: 'Field staff',
        online: true,
        inside: true,
        location: { lat: 24.8566, lng: 67.0262, source: 'phone', minutesAgo: 3, speed_kmh: 0 },
        territory: { id: 5, name: 'Saddar' },
      },
    ],
    vehicles: [
      {
        id: 501,
        name: 'LEA-2231 Suzuki Bolan',
        status: 'online',
        minutesAgo: 1,
        position: {
          lat: 31.4946,
          lng: 74.3689,
          speed_kmh: 42.5,
          course: 135,
          ignition: true,
          battery: 88,
          address: 'Walton Road, Lahore Cantt',
        },
      },
      {
        id: 502,
        name: 'LHR-7781 Hino Truck',
        status: 'online',
        minutesAgo: 12,
        position: { lat: 31.4712, lng: 74.2905, speed_kmh: 0, course: 0, ignition: false, battery: 95 },
      },
      { id: 503, name: 'LEB-1029 Toyota Hilux', status: 'offline' },
      {
        id: 504,
        name: 'LED-5540 Shehzore',
        status: 'offline',
        minutesAgo: 600,
        position: { lat: 31.5425, lng: 74.3811, speed_kmh: 3, course: 270 },
      },
    ],
    alerts: [
      {
        id: 71,
        company_id: 1,
        title: 'Hamza Iqbal is outside Gulberg',
        type_label: 'Left territory',
        severity: 'critical',
        status: 'open',
        is_open: true,
        started_at: minutesAgoIso(65, now),
        duration_minutes: 65,
        lat: 31.5497,
        lng: 74.3436,
        events: [{ action: 'raised', by: 'System', at: minutesAgoIso(65, now), note: null }],
      },
      {
        id: 72,
        company_id: 1,
        title: 'Sana Malik turned GPS off',
        type_label: 'GPS off',
        status: 'acknowledged',
        is_open: true,
        started_at: minutesAgoIso(47, now),
        duration_minutes: 47,
        events: [
          { action: 'raised', by: 'System', at: minutesAgoIso(47, now) },
          {
            action: 'acknowledged',
            by: 'Bilal Chaudhry',
            at: minutesAgoIso(30, now),
            note: 'Called her, battery saver.',
          },
        ],
      },
      {
        id: 73,
        company_id: 1,
        title: 'Ali Haider used a fake-GPS app',
        type_label: 'Fake GPS',
        severity: 'info',
        status: 'resolved',
        is_open: false,
        started_at: minutesAgoIso(26 * 60, now),
        ended_at: minutesAgoIso(25 * 60, now),
        duration_minutes: 59,
        lat: 31.5302,
        lng: 74.3211,
        events: [
          { action: 'raised', by: 'System', at: minutesAgoIso(26 * 60, now) },
          {
            action: 'resolved',
            by: 'Ayesha Siddiqui',
            at: minutesAgoIso(24 * 60, now),
            note: 'Warned in person.',
          },
        ],
      },
      {
        id: 74,
        company_id: 1,
        title: 'LEA-2231 stopped for a long time',
        type_label: 'Long stop',
        status: 'open',
        is_open: false,
        started_at: minutesAgoIso(5 * 60, now),
        ended_at: null,
        duration_minutes: 125,
        events: [],
      },
    ],
    territories: [
      {
        id: 1,
        company_id: 1,
        name: 'Gulberg',
        description: 'Main Boulevard to Ferozepur Road',
        color: '#1e5eff',
        is_active: true,
        boundary: GULBERG,
        members_count: 2,
      },
      {
        id: 2,
        company_id: 1,
        name: 'Model Town',
        description: null,
        color: '#16a34a',
        is_active: true,
        boundary: MODEL_TOWN,
        members_count: 1,
      },
      {
        id: 3,
        company_id: 1,
        name: 'Shahdara',
        description: 'Not drawn yet',
        color: 'zz',
        is_active: false,
        boundary: [
          [31.6211, 74.2892],
          [31.6302, 74.3011],
        ],
        members_count: 0,
      },
      {
        id: 4,
        company_id: 1,
        name: 'Raiwind Road',
        description: null,
        color: '#b45309',
        is_active: true,
        boundary: null,
        members_count: 1,
      },
      {
        id: 5,
        company_id: 2,
        name: 'Saddar',
        description: null,
        color: '#b45309',
        is_active: true,
        boundary: [
          [24.8546, 67.0207],
          [24.8612, 67.0301],
          [24.8501, 67.0333],
        ],
        members_count: 1,
      },
    ],
  };
}

/** Fixed places around Lahore; no outside geocoder is asked. */
export const PLACES: readonly PlaceSeed[] = [
  {
    label: 'Gulberg, Lahore',
    lat: 31.5118,
    lng: 74.3456,
    bounds: [
      [31.4975, 74.3287],
      [31.5262, 74.3626],
    ],
  },
  {
    label: 'DHA Phase 5, Lahore',
    lat: 31.4637,
    lng: 74.4089,
    bounds: [
      [31.4532, 74.3951],
      [31.4741, 74.4227],
    ],
  },
  {
    label: 'Johar Town, Lahore',
    lat: 31.4697,
    lng: 74.2728,
    bounds: [
      [31.4561, 74.2583],
      [31.4833, 74.2873],
    ],
  },
  { label: 'Mall Road, Lahore', lat: 31.5546, lng: 74.3293 },
  { label: 'Liberty Market, Gulberg', lat: 31.5101, lng: 74.3443 },
  { label: 'Model Town Park, Lahore', lat: 31.4826, lng: 74.3244, bounds: [[31.47, 74.31], 'north'] },
];
