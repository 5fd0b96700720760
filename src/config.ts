/** The API base URL built into the app; the preference `server_url` wins when set. */
export const defaultServer: string =
  (import.meta.env.VITE_API_BASE_URL as string | undefined) || 'https://app.quarnix.com/api/v1';

/** The app's version, reported with location reports and on the Profile screen. */
export const appVersion = '1.9.2';
