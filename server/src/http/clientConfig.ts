// The client's configuration as the street sets it where the server runs: a script the page loads
// before the app, which leaves the settings where client/src/config.ts looks for them. Only what is
// set goes in; for the rest the client keeps the defaults it was built with.

import type { FastifyPluginAsync } from 'fastify';
import type { ClientSettings } from '../config';

/** Where the page loads it from (index.html names it, relative to the page). */
export const CLIENT_CONFIG_PATH = '/street-config.js';

/** The global the script sets; client/src/config.ts reads the same name. */
const GLOBAL_NAME = 'STREET_CONFIG';

export function clientConfigScript(settings: ClientSettings): string {
  const values = Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
  return `window.${GLOBAL_NAME} = ${JSON.stringify(values)};\n`;
}

export const clientConfig: FastifyPluginAsync = async (app) => {
  const script = clientConfigScript(app.config.client);
  app.get(CLIENT_CONFIG_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      // Asked again at every start, so that a changed setting reaches the phones at their next one.
      .header('cache-control', 'no-cache')
      .send(script),
  );
};
