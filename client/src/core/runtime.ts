import type { Platform } from '../platform/types';

// The one platform the client runs on, chosen by main.tsx (or by a test) before any screen opens.
let installed: Platform | undefined;
let knownScreens: (screen: string) => boolean = () => false;

export function installPlatform(platform: Platform, hasScreen: (screen: string) => boolean): void {
  installed = platform;
  knownScreens = hasScreen;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}

export function hasScreen(screen: string): boolean {
  return knownScreens(screen);
}
