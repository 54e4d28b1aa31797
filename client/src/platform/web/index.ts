import type { Platform } from '../types';
import { webDevice, webTimers } from './device';
import { createWebDialogs } from './dialogs';
import { createWebFiles } from './files';
import { createFetchHttp } from './http';
import { createWebMedia, createWebShare, createWebUploader } from './media';
import { createWebStore } from './stores';
import { WebWindows } from './windows';

export function createWebPlatform(): Platform {
  const dialogs = createWebDialogs(webTimers);
  return {
    http: createFetchHttp(webTimers),
    store: createWebStore('app:'),
    runtimeStore: createWebStore('runtime:'),
    windows: new WebWindows(),
    dialogs,
    device: webDevice,
    timers: webTimers,
    media: createWebMedia(),
    uploader: createWebUploader(),
    share: createWebShare(dialogs),
    files: createWebFiles(),
  };
}
