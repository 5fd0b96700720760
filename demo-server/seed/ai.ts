// What the demo's AI reads: the customers and products the voice reader knows, and who is away
// today for the visit recovery.

export interface VoiceCustomer {
  id: number;
  name: string;
  /** Lower-case names the reader listens for. */
  heard: string[];
}

export const VOICE_CUSTOMERS: readonly VoiceCustomer[] = [
  { id: 101, name: 'Shah Traders', heard: ['shah traders', 'kamran akhtar'] },
  { id: 102, name: 'Anwar General Store', heard: ['anwar general store', 'anwar store', 'rabia anwar'] },
  { id: 103, name: 'Tariq Mehmood', heard: ['tariq mehmood'] },
  { id: 3200, name: 'Chaman Store', heard: ['chaman store'] },
];

export interface VoiceProduct {
  stock_id: number;
  product: string;
  /** The first word the reader matches, lower case. */
  word: string;
  unit: string;
  price: number;
}

export const VOICE_PRODUCTS: readonly VoiceProduct[] = [
  { stock_id: 501, product: 'Tapal Danedar 950g', word: 'tapal', unit: 'carton', price: 1200 },
  { stock_id: 502, product: 'Shan Biryani Masala', word: 'shan', unit: 'carton', price: 850 },
  { stock_id: 503, product: 'Dalda Cooking Oil 5L', word: 'dalda', unit: 'carton', price: 5400 },
  { stock_id: 504, product: 'Surf Excel 1kg', word: 'surf', unit: 'carton', price: 2100 },
];

/** Who is away today: Sana on leave (her visits move), Bilal on a half day without visits. */
export const AWAY_TODAY: readonly { userId: number; reason: string }[] = [
  { userId: 4, reason: 'On sick leave today' },
  { userId: 2, reason: 'Half-day leave (afternoon)' },
];

export interface AiArea {
  /** First answers of the follow-up post by "<user id>|<client_ref>". */
  followUps: Map<string, unknown>;
}

export const seedAi = (): AiArea => ({ followUps: new Map() });
