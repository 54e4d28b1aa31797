// The building blocks of the wire contract. Each endpoint is described once: its key, path and
// method from the catalogue (endpoints.ts), the fields it takes and the reply it gives as TypeBox
// schemas. The server registers its routes from these descriptions (Fastify validates the fields
// and serialises the reply with exactly the fields the schema names) and publishes them as an
// OpenAPI description; the client takes only their types, so none of this code reaches a phone.
//
// The wire is loose, as the street's server has always spoken it: requests are form-encoded texts
// (multipart for pictures), an absent value travels as the empty text, and `status` may arrive as
// a number or as its digits.

import { type Static, type TObject, type TProperties, type TSchema, Type } from 'typebox';
import { ENDPOINTS, type EndpointKey, METHODS } from './endpoints';

export { Type };

/** A form field as text; absent counts as the empty text. `max` bounds its length in characters. */
export function Text(max = 200, options: { description?: string } = {}) {
  return Type.String({ maxLength: max, default: '', ...options });
}

/** A record id as form text: plain digits, blanks around them allowed, or empty when absent. */
export function IdText(description?: string) {
  return Type.String({ pattern: '^\\s*[0-9]{0,15}\\s*$', default: '', description });
}

/** `status` as the client reads it: 1 and "1" are the same. Our server always sends numbers. */
export const Status = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** The reply envelope with the endpoint's own fields beside `status` and `message`. */
export function Envelope<P extends TProperties>(properties: P) {
  return Type.Object({ status: Status, message: Type.String(), ...properties });
}

/** A reply of no fields beyond the envelope: a confirmation or a refusal. */
export const Plain = Envelope({});

export type Method = 'GET' | 'POST';

export interface Contract<F extends TObject = TObject, R extends TSchema = TSchema> {
  key?: EndpointKey;
  path: string;
  method: Method;
  summary: string;
  fields: F;
  reply: R;
  /** Sent as a multipart body with one picture; the schema of the fields is documentation only. */
  multipart?: boolean;
}

/** An endpoint of the catalogue, with its path and method taken from there. */
export function endpoint<K extends EndpointKey, F extends TObject, R extends TSchema>(
  key: K,
  description: { summary: string; fields: F; reply: R; multipart?: boolean },
): Contract<F, R> & { key: K } {
  const method = METHODS[key as keyof typeof METHODS] as Method | undefined;
  if (method === undefined) throw new Error(`No method in the catalogue for ${key}`);
  return { key, path: ENDPOINTS[key], method, ...description };
}

/** An endpoint that has no key of its own in the catalogue. */
export function keyless<F extends TObject, R extends TSchema>(
  path: string,
  description: { summary: string; method: Method; fields: F; reply: R; multipart?: boolean },
): Contract<F, R> {
  return { path, ...description };
}

export type ReplyOf<C extends Contract> = Static<C['reply']>;

/** What the client may send: every field optional, absent ones go out as the empty text. */
export type SentFields<C extends Contract> = {
  [N in keyof Static<C['fields']>]?: string | number | null | undefined;
};
