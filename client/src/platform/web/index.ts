import type { Platform } from '../types';
import { webDevice, webTimers } from './device';
import { createWebDialogs } from './dialogs';
import { createFetchHttp } from './http';
import { createWebStore } from './stores';
import { WebWindows } from './windows';

export function createWebPlatform(): Platform {
  return {
    http: createFetchHttp(webTimers),
    store: createWebStore('app:'),
    runtimeStore: createWebStore('runtime:'),
    windows: new WebWindows(),
    dialogs: createWebDialogs(webTimers),
    device: webDevice,
    timers: webTimers,
  };
}
