// The street server as one Fastify instance: the safety frame every route shares (security headers,
// the cross-site refusal, sessions, body limits, JSON refusals instead of crashes), the static files
// (the built client, fallback pictures, stored pictures) and the feature routes. main.ts listens
// with it; tests call inject() on it.

import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { Limits } from './auth/limits';
import { originCheck } from './auth/origin';
import { type Clock, SessionStore, systemClock } from './auth/sessions';
import type { Config } from './config';
import type { AppDatabase } from './db/database';
import { account } from './features/account';
import { articles } from './features/articles';
import { home } from './features/home';
import { services } from './features/services';
import { uploads } from './features/uploads';
import { weather } from './features/weather';
import { MESSAGES, refused } from './http/replies';

declare module 'fastify' {
  interface FastifyInstance {
    db: AppDatabase;
    config: Config;
    clock: Clock;
  }
}

export interface AppOptions {
  config: Config;
  db: AppDatabase;
  clock?: Clock;
  /** The built client (vite build's output); not served when the folder is missing. */
  clientDir?: string;
}

/** Each feature registers its routes; later features are added to this list. */
export const FEATURES: FastifyPluginAsync[] = [home, articles, weather, uploads, account, services];

/** Where the OpenAPI description of every endpoint is served. */
export const OPENAPI_PATH = '/openapi.json';

/** Largest form body; long texts such as article bodies fit easily. */
const BODY_LIMIT = 1024 * 1024;
/** Largest uploaded picture. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

export function uploadsDir(config: Config): string {
  return path.join(config.dataDir, 'uploads');
}

export function fallbackDir(config: Config): string {
  return path.join(config.dataDir, 'fallback');
}

export async function buildApp(options: AppOptions) {
  const { config, db } = options;
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    // A number (hops) is accepted at run time although Fastify's types leave it out.
    trustProxy: config.trustProxy as boolean | string,
    bodyLimit: BODY_LIMIT,
    // Query strings and form bodies are read as flat records (see http/params.ts).
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('sessions', new SessionStore(db, config.session, options.clock ?? systemClock));
  app.decorate('limits', new Limits(db.sqlite, options.clock ?? systemClock));

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Widgets position slides and panels through the style attribute.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'", ...config.allowedOrigins],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Served over plain http on a phone's local network too; a proxy in front adds HSTS for https.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cookie, { secret: config.cookieSecret });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });

  app.addHook('onRequest', originCheck(config.allowedOrigins));

  // The API described for outside tools, from the same schemas the routes validate with.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Street residents server', version: '1.0.0' },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'sid' } } },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 500) {
      request.log.error(error);
      return reply.code(500).send(refused(MESSAGES.busy));
    }
    const message =
      code === 413
        ? MESSAGES.tooLarge
        : code === 415
          ? MESSAGES.unsupported
          : code === 429
            ? MESSAGES.tooMany
            : MESSAGES.badRequest;
    return reply.code(code).send(refused(message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refused(MESSAGES.notFound)));

  for (const feature of FEATURES) await app.register(feature);

  const clientDir = options.clientDir ?? path.resolve('dist');
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      setHeaders(reply, file) {
        // Built assets carry their content hash in the name; the page itself is always revalidated.
        reply.header(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  fs.mkdirSync(uploadsDir(config), { recursive: true });
  fs.mkdirSync(fallbackDir(config), { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir(config),
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '1d',
  });
  await app.register(fastifyStatic, {
    root: fallbackDir(config),
    prefix: '/html/images/',
    decorateReply: false,
    maxAge: '1d',
  });

  return app;
}
