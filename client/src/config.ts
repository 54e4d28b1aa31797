// The client's settings. Each is, in this order: what the street set where the server runs (the
// script street-config.js, which the page loads before the app), what Vite's VITE_* variables
// fixed at build time, or the built-in default. Without the script (a page opened offline for the
// first time, the screen tests) the build's values hold.

export { DISTRICTS } from '../../protocol/districts';

/** The settings the server hands the page (see server/src/http/clientConfig.ts). */
interface StreetConfig {
  weatherUrl?: string;
  hotline?: string;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? `${location.origin}/`
    : 'http://localhost/';
}

/** What the server's script left, each value used only when it is a text. */
function fromServer(): StreetConfig {
  const given = (globalThis as { STREET_CONFIG?: unknown }).STREET_CONFIG;
  if (given === null || typeof given !== 'object') return {};
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const { weatherUrl, hotline } = given as Record<string, unknown>;
  return { weatherUrl: text(weatherUrl), hotline: text(hotline) };
}

const env = import.meta.env ?? {};
const server = fromServer();

/** The street server's address; every endpoint and stored picture hangs under it. */
export const BASE_URL: string = env.VITE_BASE_URL || pageOrigin();

/** The outside weather service; the client appends its path `weather_mini`. */
export const WEATHER_URL: string = server.weatherUrl || env.VITE_WEATHER_URL || BASE_URL;

/** The district the client serves, named without its final "区". */
export const DEFAULT_CITY: string = env.VITE_DEFAULT_CITY || '徐汇';

export const HOTLINE: string = server.hotline || env.VITE_HOTLINE || '021-64870000';
