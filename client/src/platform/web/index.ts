/*
 * Builds the browser's platform from its parts, which share one window stack, one set of dialogs
 * and one set of timers.
 */
import type { Platform } from '../types';
import { createWebFiles } from './chooser';
import { webDevice, webTimers } from './device';
import { createWebDialogs } from './dialogs';
import { createFetchHttp } from './http';
import { createWebMedia, createWebShare, createWebUploader } from './media';
import { createWebStore } from './stores';
import { WebWindows } from './windows';

export function createWebPlatform(): Platform {
  const windows = new WebWindows();
  // The stack comes first: dialogs and the action sheet both lay themselves over this same
  // instance, so back reaches them.
  const dialogs = createWebDialogs(webTimers, windows);
  return {
    http: createFetchHttp(webTimers),
    store: createWebStore('app:'),
    runtimeStore: createWebStore('runtime:'),
    windows,
    dialogs,
    device: webDevice,
    timers: webTimers,
    media: createWebMedia(windows),
    uploader: createWebUploader(),
    share: createWebShare(dialogs),
    files: createWebFiles(),
  };
}
