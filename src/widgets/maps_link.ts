// The public web maps service that directions and place links open on; named here only.
const MAPS_HOST = 'https://www.google.com';

/** Driving directions to a point; the numbers in their shortest decimal text. */
export function directionsLink(lat: number, lng: number): string {
  return `${MAPS_HOST}/maps/dir/?api=1&destination=${String(lat)},${String(lng)}`;
}
