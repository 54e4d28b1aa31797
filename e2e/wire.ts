import OpenAPIBackend, { type Operation } from 'openapi-backend';
import type { Browser, BrowserContext, Request } from 'playwright-core';

// What the phones of a journey file sent to the server and what it answered, checked against the
// server's own /openapi.json by an outside request and response validator: the journeys show
// that a validating proxy in front of the server would let the app's ordinary traffic through.

interface Exchange {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  body: unknown;
  status: number;
  /** The reply's media type, without parameters. */
  replyType: string;
  /** The reply parsed, when it is JSON. */
  reply?: unknown;
  /** The browser hands a multipart body over without its file parts, and so cut short. */
  bodyUnread?: boolean;
}

/** What marks a multipart body that was read to its end. */
const UNREAD = Symbol('unread');

/** Records every finished request of every context that the browser opens from now on. */
export function recordWire(browser: Browser) {
  const recorded: Promise<Exchange | undefined>[] = [];
  const attach = (context: BrowserContext) => {
    context.on('requestfinished', (request) => recorded.push(capture(request)));
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    attach(context);
    return context;
  };
  return {
    /** Each request or reply to `baseUrl` that the description rules out, as a line naming it. */
    async violations(baseUrl: string): Promise<{ checked: number; violations: string[] }> {
      const origin = new URL(baseUrl).origin;
      const exchanges = (await Promise.all(recorded)).filter(
        (exchange): exchange is Exchange => exchange?.path.startsWith(`${origin}/`) === true,
      );
      const definition = await (await fetch(new URL('/openapi.json', baseUrl))).json();
      const backend = new OpenAPIBackend({ definition, validate: true, quick: false });
      await backend.init();
      const violations: string[] = [];
      let checked = 0;
      for (const exchange of exchanges) {
        const request = { ...exchange, path: exchange.path.slice(origin.length) };
        const operation = backend.matchOperation(request);
        // Not an endpoint: the client's files, pictures and shared pages.
        if (!operation) continue;
        checked += 1;
        const name = `${exchange.method} ${request.path} → ${exchange.status}`;
        if (!operation.operationId) {
          violations.push(`${name}: the operation has no operationId`);
          continue;
        }
        for (const problem of requestProblems(backend, operation, request))
          violations.push(`${name}: ${problem}`);
        for (const problem of replyProblems(backend, operation, exchange))
          violations.push(`${name}: ${problem}`);
      }
      return { checked, violations };
    },
  };
}

function requestProblems(backend: OpenAPIBackend, operation: Operation, request: Exchange): string[] {
  const problems: string[] = [];
  const media = (request.headers['content-type'] ?? '').split(';')[0]?.trim() ?? '';
  const content = (operation.requestBody as { content?: Record<string, unknown> } | undefined)?.content;
  if (request.method === 'post' && content && !(media in content)) {
    problems.push(`request sent as ${media || 'nothing'}, described as ${Object.keys(content).join(', ')}`);
  }
  const result = backend.validateRequest(request, operation);
  for (const error of result.errors ?? []) {
    const aboutBody =
      error.instancePath.startsWith('/requestBody') ||
      (error.params as { missingProperty?: string }).missingProperty === 'requestBody';
    if (request.bodyUnread && aboutBody) continue;
    problems.push(`request ${error.instancePath} ${error.message}`);
  }
  return problems;
}

function replyProblems(backend: OpenAPIBackend, operation: Operation, exchange: Exchange): string[] {
  const responses = (operation.responses ?? {}) as Record<string, { content?: Record<string, unknown> }>;
  const status = String(exchange.status);
  const described = responses[status] ?? responses[`${status[0]}XX`] ?? responses.default;
  if (!described) return [`reply status ${status} is not described`];
  const types = Object.keys(described.content ?? {});
  if (!types.includes(exchange.replyType)) {
    return [
      `reply sent as ${exchange.replyType || 'nothing'}, described as ${types.join(', ') || 'nothing'}`,
    ];
  }
  if (exchange.reply === undefined) return [];
  const result = backend.validateResponse(exchange.reply, operation, exchange.status);
  return (result.errors ?? []).map((error) => `reply ${error.instancePath} ${error.message}`);
}

/** The request and its reply as the validator takes them; undefined when either cannot be read. */
async function capture(request: Request): Promise<Exchange | undefined> {
  try {
    const response = await request.response();
    // A reply a journey scripted (page.route) has no server address: only the server's count.
    if (!response || (await response.serverAddr()) === null) return undefined;
    const url = new URL(request.url());
    const headers = await request.allHeaders();
    const replyType = (response.headers()['content-type'] ?? '').split(';')[0]?.trim() ?? '';
    const body =
      request.method() === 'GET'
        ? undefined
        : parseBody(headers['content-type'] ?? '', request.postDataBuffer());
    return {
      bodyUnread: body === UNREAD,
      method: request.method().toLowerCase(),
      path: `${url.origin}${url.pathname}`,
      query: collect(url.searchParams),
      headers,
      body: body === UNREAD ? undefined : body,
      status: response.status(),
      replyType,
      reply:
        replyType === 'application/json' ? JSON.parse((await response.body()).toString('utf8')) : undefined,
    };
  } catch {
    // The phone was closed before the reply could be read.
    return undefined;
  }
}

function collect(params: URLSearchParams): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of params) {
    const present = fields[name];
    fields[name] = present === undefined ? value : [...(Array.isArray(present) ? present : [present]), value];
  }
  return fields;
}

/**
 * A form, JSON or multipart body as an object of its fields; UNREAD for a multipart body that the
 * browser cut short at its first file part (it does not hand file contents over).
 */
function parseBody(type: string, raw: Buffer | null): unknown {
  const text = raw?.toString('latin1') ?? '';
  if (type.startsWith('application/json')) return JSON.parse(Buffer.from(text, 'latin1').toString('utf8'));
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return collect(new URLSearchParams(Buffer.from(text, 'latin1').toString('utf8')));
  }
  const boundary = /boundary=("?)([^";]+)\1/.exec(type)?.[2];
  if (type.startsWith('multipart/form-data') && boundary) {
    if (!text.trimEnd().endsWith(`--${boundary}--`)) return UNREAD;
    const fields: Record<string, string> = {};
    for (const part of text.split(`--${boundary}`)) {
      const [head, ...rest] = part.split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head ?? '')?.[1];
      if (name === undefined) continue;
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      fields[name] = /filename="/.test(head ?? '') ? 'file' : Buffer.from(value, 'latin1').toString('utf8');
    }
    return fields;
  }
  return raw === null ? undefined : text;
}
