// The app's only configuration: where its three servers, the download page and
// the customer-service line are. Every value has a same-origin default so one
// web server that serves the built app and the API works without setup; each
// can be overridden at build time through a VITE_ variable.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const env = import.meta.env ?? {};

export const settings = {
  /** Main API server, already ending in its base path. */
  appUrl: setting(env.VITE_APP_URL, '/index.php/Home/'),
  /** Farm catalogue server root. */
  farmUrl: setting(env.VITE_FARM_URL, '/'),
  /** Region server root. */
  regionUrl: setting(env.VITE_REGION_URL, '/'),
  /** Download server root, used by the WeChat share message. */
  downloadUrl: setting(env.VITE_DOWNLOAD_URL, '/'),
  /** Customer-service telephone number. */
  serviceTel: setting(env.VITE_SERVICE_TEL, '400-820-1234'),
  /** Where the app sends its error reports; empty: none are sent. */
  errorUrl: setting(env.VITE_ERROR_URL, ''),
};

export type Settings = typeof settings;
