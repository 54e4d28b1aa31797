import type { ContractKey, Contracts } from '../../../protocol/catalogue';
import type { ReplyOf, SentFields } from '../../../protocol/contract';
import type { DeskCallKey } from '../../../protocol/deskWords';
import { type CalledKey, KEYLESS_CALLS, METHODS, WEATHER_PATH } from '../../../protocol/endpoints';
import { WEATHER_URL } from '../config';
import type { HttpFailure, HttpMethod } from '../platform/types';
import { noteAnswer, pageOnTop } from './copies';
import { http, platformIfAny } from './runtime';
import { endpoint, joinUrl, serverUrl } from './urls';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;
/** A field of an upload: a text, or a file sent under its own name. */
export type Part = ParamValue | Blob;

/**
 * A reply read loosely: the envelope's fields, each of which may be missing, beside any fields of
 * the endpoint's own.
 */
export type Reply = { status?: number | string; message?: string; data?: unknown } & {
  [field: string]: unknown;
};

export type Failure = HttpFailure | { kind: 'json' };
/** `copy`: the reply is the last one kept on the phone, not the server's current one (offline). */
export type Outcome<R> = { ok: true; reply: R; copy?: true } | { ok: false; failure: Failure };

export interface RequestOptions {
  timeoutMs?: number;
  /** Holds the screen under the waiting layer, with this title, until the reply. */
  blocking?: string;
  /** The key of a write stored once per submission (its Idempotency-Key). */
  idempotencyKey?: string;
}

/** The time limit of the shared list and points requests. */
export const SHARED_TIMEOUT_MS = 10000;

/** Loose comparison of a reply's status: the number 1 and the text "1" are the same. */
export function isStatus(value: unknown, code: number): boolean {
  return value === code || value === String(code);
}

export function isOk(reply: { status?: unknown } | undefined): boolean {
  return isStatus(reply?.status, 1);
}

/** name=value pairs, percent-encoded UTF-8; an absent value goes out as the empty text. */
export function encodeParams(params: Params): string {
  return Object.entries(params)
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`,
    )
    .join('&');
}

/** The body of a POST: form-encoded, or multipart when a field is a file. */
function bodyOf(fields: Record<string, Part>): string | FormData {
  const values = Object.values(fields);
  if (!values.some((value) => value instanceof Blob)) return encodeParams(fields as Params);
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof Blob) form.append(name, value, value instanceof File ? value.name : 'blob');
    else form.append(name, value == null ? '' : String(value));
  }
  return form;
}

async function send<R>(
  { method, url, ownServer }: Address,
  fields: Record<string, Part> = {},
  options: RequestOptions = {},
): Promise<Outcome<R>> {
  const encoded = method === 'GET' ? encodeParams(fields as Params) : '';
  const hide =
    options.blocking === undefined ? undefined : platformIfAny()?.dialogs.waiting(options.blocking);
  const address = method === 'GET' && encoded ? `${url}${url.includes('?') ? '&' : '?'}${encoded}` : url;
  const page = pageOnTop();
  const { timeoutMs, idempotencyKey } = options;
  try {
    const result = await http().send(
      method === 'GET'
        ? { method, url: address, timeoutMs, ownServer }
        : { method, url, body: bodyOf(fields), timeoutMs, ownServer, idempotencyKey },
    );
    if (!result.ok) return { ok: false, failure: result.failure };
    noteAnswer(page, address, result.copy === true);
    const outcome = parseReply<R>(result.text);
    return outcome.ok && result.copy ? { ...outcome, copy: true } : outcome;
  } finally {
    hide?.();
  }
}

export function parseReply<R>(text: string): Outcome<R> {
  try {
    const reply: unknown = JSON.parse(text);
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
      return { ok: false, failure: { kind: 'json' } };
    return { ok: true, reply: reply as R };
  } catch {
    return { ok: false, failure: { kind: 'json' } };
  }
}

/** The weather service's contract name: the one endpoint on another server. */
const WEATHER = 'weatherMini';

/**
 * What the client calls: the catalogue's called keys, the keyless endpoints it uses, the weather,
 * and the desk's endpoints.
 */
export type CallKey = ContractKey & (CalledKey | keyof typeof KEYLESS_CALLS | typeof WEATHER | DeskCallKey);

/**
 * The fields a key takes, from its contract; every one may be left out (it goes as ''). A file
 * makes the request multipart, for the uploads.
 */
export type CallFields<K extends CallKey> = SentFields<Contracts[K]>;

/** The reply a key gives, from its contract. */
export type CallReply<K extends CallKey> = ReplyOf<Contracts[K]>;

interface Address {
  method: HttpMethod;
  url: string;
  /** Every address but the weather service's is the app's own server. */
  ownServer: boolean;
}

/**
 * The calls a page adds to the catalogue's, by key: the desk its own (DESK_CALLS), which so stay
 * out of the phone app's load.
 */
const added = new Map<string, { path: string; method: HttpMethod }>();

export function addCalls(table: Record<string, { path: string; method: HttpMethod }>): void {
  for (const [key, call] of Object.entries(table)) added.set(key, call);
}

function address(key: CallKey): Address {
  if (key === WEATHER) return { method: 'GET', url: joinUrl(WEATHER_URL, WEATHER_PATH), ownServer: false };
  const more = added.get(key);
  if (more) return { method: more.method, url: serverUrl(more.path), ownServer: true };
  if (key in KEYLESS_CALLS) {
    const { method, path } = KEYLESS_CALLS[key as keyof typeof KEYLESS_CALLS];
    return { method, url: serverUrl(path), ownServer: true };
  }
  if (!(key in METHODS)) throw new Error(`No address for ${key}: its page has not added its calls`);
  return { method: METHODS[key as CalledKey], url: endpoint[key as CalledKey], ownServer: true };
}

/**
 * The one way to an endpoint, by its key: the method and address come from the catalogue, the
 * fields and the reply's type from the endpoint's contract.
 */
export function call<K extends CallKey>(
  key: K,
  fields: CallFields<K> = {} as CallFields<K>,
  options?: RequestOptions,
): Promise<Outcome<CallReply<K>>> {
  return send<CallReply<K>>(address(key), fields as Record<string, Part>, options);
}
