// The street server as one Fastify instance: the safety frame every route shares (security headers,
// the cross-site refusal, sessions, body limits, JSON refusals instead of crashes), the static files
// (the built client, fallback pictures, stored pictures) and the feature routes. main.ts listens
// with it; tests call inject() on it.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyPluginAsync, LogController } from 'fastify';
import type { Feature } from '../../protocol/contract';
import { Limits } from './auth/limits';
import { originCheck } from './auth/origin';
import { type Clock, SESSION_COOKIE, SessionStore, systemClock } from './auth/sessions';
import type { Config } from './config';
import type { AppDatabase } from './db/database';
import { account } from './features/account';
import { articles } from './features/articles';
import { checkin } from './features/checkin';
import { desk } from './features/desk';
import { home } from './features/home';
import { law } from './features/law';
import { mall } from './features/mall';
import { market } from './features/market';
import { posts } from './features/posts';
import { property } from './features/property';
import { services } from './features/services';
import { uploads } from './features/uploads';
import { weather } from './features/weather';
import { clientConfig } from './http/clientConfig';
import { compressReply } from './http/compression';
import { securityHeaders } from './http/headers';
import { MESSAGES, refused } from './http/replies';
import { contractOf, describedSchema } from './http/route';
import { CLIENT_DIR } from './paths';
import { PICTURE_LIMITS, setDecodeBudget } from './pictures/pipeline';
import { servePictures } from './pictures/serving';
import { fallbackDir, type PictureStore, pictureStore, uploadsDir } from './pictures/storage';

declare module 'fastify' {
  interface FastifyInstance {
    db: AppDatabase;
    config: Config;
    clock: Clock;
    /** Where stored pictures are put and read from (PICTURE_STORE). */
    pictures: PictureStore;
  }
}

export interface AppOptions {
  config: Config;
  db: AppDatabase;
  clock?: Clock;
  /** The built client (vite build's output); not served when the folder is missing. */
  clientDir?: string;
}

/** Health of the server for a proxy or service manager: 200 when it can read and write. */
export const HEALTH_PATH = '/healthz';

/** Each feature registers its routes. */
export const FEATURES: FastifyPluginAsync[] = [
  home,
  articles,
  weather,
  uploads,
  account,
  posts,
  property,
  law,
  services,
  market,
  mall,
  checkin,
  desk,
];

/** Where the OpenAPI description of every endpoint is served. */
export const OPENAPI_PATH = '/openapi.json';

/** The description's tags: one per feature, named as its folder. */
const TAGS: Record<Feature, string> = {
  account: 'Sign-in, registration and its approval, the own record, password, avatar and releases',
  articles: 'Community articles by channel, their detail, comments, likes, publishing and points',
  checkin: 'The daily check-in and its month calendar',
  desk: "The desk of the property office, the community administrators and the street administrator: the office's queue, points orders, goods, service catalogue and answers to property talk; registrations, moderation, question categories, banners, home items and articles; the street's communities, buildings, units, rooms and administrators; and the record of desk actions",
  home: "The home screen's communities, banners, tabs and unread count",
  law: 'Legal questions and their categories',
  mall: 'The points mall, its orders and their collection at the property office',
  market: 'The second-hand market',
  posts: "Residents' posts, post details and what my messages gathers",
  property: 'Talk to the property management',
  services: 'Bookable services, errands, orders and reviews',
  uploads: 'Pictures for posts and reviews',
  weather: 'The stand-in of the outside weather service',
};

/** Largest form body; long texts such as article bodies fit easily. */
const BODY_LIMIT = 1024 * 1024;

export { fallbackDir, uploadsDir };

export async function buildApp(options: AppOptions) {
  const { config, db } = options;
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    // One line per request is written below, without the query, cookies or bodies.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
    // Bodies that stall or trickle are cut off instead of holding a connection for minutes.
    connectionTimeout: config.timeouts.idleMs,
    requestTimeout: config.timeouts.requestMs,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Fields are texts as described: a JSON number where text is described is refused, not turned
    // into its digits (defaults still fill the fields a request leaves out).
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('pictures', pictureStore(config, db));
  app.decorate('sessions', new SessionStore(db, config.session, options.clock ?? systemClock));
  app.decorate('limits', new Limits(db, options.clock ?? systemClock));
  setDecodeBudget(config.guards.pictureMemoryBytes, config.workers);

  const setHeaders = securityHeaders({
    allowedOrigins: config.allowedOrigins,
    readOrigins: config.client.weatherUrl === undefined ? [] : [new URL(config.client.weatherUrl).origin],
  });
  // One hook for every reply, which answers at once unless a body is being compressed.
  app.addHook('onSend', (request, reply, payload, done) => {
    setHeaders(reply);
    app.sessions.markReply(request, reply);
    compressReply(request, reply, payload, done);
  });
  await app.register(cookie, { secret: config.cookieSecret });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: PICTURE_LIMITS.bytes, files: 1, fields: 20 } });

  app.addHook('onRequest', originCheck(config.allowedOrigins));

  // The API described for outside tools, from the same schemas the routes validate with.
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Street residents server',
        version: '1.0.0',
        description:
          "The endpoints the residents' phone client calls. Replies are JSON envelopes: status 1 (or its digits) " +
          'for success, another status with the message to show for a refusal.',
      },
      servers: [{ url: '/', description: 'This server' }],
      components: {
        securitySchemes: {
          session: {
            type: 'apiKey',
            in: 'cookie',
            name: SESSION_COOKIE,
            description: 'The session that sign-in (doLogin) starts',
          },
        },
      },
      tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
    },
    transform: ({ schema, url, route }) => {
      const contract = contractOf(route);
      return { schema: contract ? describedSchema(contract) : schema, url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 500) {
      request.log.error(error);
      // 503 (the database cannot be reached now) tells the proxy and the client to try again.
      return reply.code(code === 503 ? 503 : 500).send(refused(MESSAGES.busy));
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

  // The request log, at debug: method, path without its query (codes and ids travel there),
  // status, time. At the default level a line per request cost the busiest lists a few per cent of
  // their throughput, and what operators act on is logged where it happens: errors, refusals with
  // their reasons, start and stop (the proxy keeps its own access log).
  if (config.logLevel === 'debug' || config.logLevel === 'trace')
    app.addHook('onResponse', (request, reply, done) => {
      request.log.debug(
        {
          method: request.method,
          path: request.url.split('?', 1)[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });

  // For the proxy and the service manager: the database answers and takes the write lock, and the
  // data folder takes files.
  app.get(HEALTH_PATH, { schema: { hide: true } }, async (request, reply) => {
    try {
      await db.checkWritable();
      await fsp.access(config.dataDir, fs.constants.W_OK);
      return reply.header('cache-control', 'no-store').send({ status: 'ok' });
    } catch (error) {
      request.log.error(error);
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
    }
  });

  for (const feature of FEATURES) await app.register(feature);
  await app.register(clientConfig);

  const clientDir = options.clientDir ?? CLIENT_DIR;
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      preCompressed: true,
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
  await servePictures(app, app.pictures, uploadsDir(config));
  await app.register(fastifyStatic, {
    root: fallbackDir(config),
    prefix: '/html/images/',
    decorateReply: false,
    maxAge: '1d',
  });

  return app;
}
