// Where the installed system lives: everything the server finds by default (the built client, the
// data folder) is found from here, whatever folder it was started from. This file sits two levels
// below the installation both as source (server/src) and as the built bundle (build/server).

import path from 'node:path';

export const INSTALL_DIR = path.resolve(import.meta.dirname, '..', '..');

/** The built client (vite build's output). */
export const CLIENT_DIR = path.join(INSTALL_DIR, 'dist');
