import type { Http, Platform } from '../platform/types';

// The one platform the client runs on, chosen by main.tsx (or by a test) before any screen opens.
let installed: Platform | undefined;
let knownScreens: (screen: string) => boolean = () => false;
let transport: Http | undefined;

export function installPlatform(platform: Platform, hasScreen: (screen: string) => boolean): void {
  installed = platform;
  knownScreens = hasScreen;
  transport = platform.http;
}

/**
 * For a page that has none of the phone's facilities but its requests (the desk): `call` sends
 * through this transport, and no window stack or waiting layer is asked for.
 */
export function installTransport(http: Http): void {
  installed = undefined;
  transport = http;
}

/** The transport every request goes through. */
export function http(): Http {
  if (!transport) throw new Error('no platform installed');
  return transport;
}

/** The platform, where one is installed (the phone app); undefined on a page of requests alone. */
export function platformIfAny(): Platform | undefined {
  return installed;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}

export function hasScreen(screen: string): boolean {
  return knownScreens(screen);
}
