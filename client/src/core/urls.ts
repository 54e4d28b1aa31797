import { ENDPOINTS, type EndpointKey } from '../../../protocol/endpoints';
import { BASE_URL } from '../config';

/** Base URL and path with exactly one "/" between them, whatever either side carries. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** A server-relative path (endpoint, stored picture or fallback picture) as a full address. */
export function serverUrl(path: string): string {
  return joinUrl(BASE_URL, path);
}

/**
 * A stored picture's address (relative to the server, as the server answers it) as the address
 * both apps show it from: the one way from a stored address to a picture.
 */
export function pictureUrl(address: string): string {
  return serverUrl(address.replace(/\\/g, '/'));
}

export function buildEndpointUrls(base: string): Record<EndpointKey, string> {
  const urls = {} as Record<EndpointKey, string>;
  for (const key of Object.keys(ENDPOINTS) as EndpointKey[]) urls[key] = joinUrl(base, ENDPOINTS[key]);
  return urls;
}

export const endpoint = buildEndpointUrls(BASE_URL);
