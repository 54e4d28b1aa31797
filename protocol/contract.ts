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
import { ADMISSION_CODES, DESK_CALLS, type DeskCallKey, type DeskEntryRole } from './deskWords';
import { ENDPOINTS, type EndpointKey, METHODS } from './endpoints';

export { Type };

interface FieldOptions {
  description?: string;
  /**
   * The request is refused without this field: it has no default, so that the server's validation
   * and the published description both require it. Every other field may be left out or sent
   * empty, and counts as the empty text then.
   */
  required?: boolean;
}

/** A form field as text; absent counts as the empty text. `max` bounds its length in characters. */
export function Text(max = 200, { required, ...options }: FieldOptions = {}) {
  return Type.String({ maxLength: max, ...(required ? {} : { default: '' }), ...options });
}

/** A record id as form text: plain digits, blanks around them allowed, or empty when absent. */
export function IdText(description?: string | FieldOptions) {
  const { required, ...options } = typeof description === 'string' ? { description } : (description ?? {});
  return Type.String({ pattern: '^\\s*[0-9]{0,15}\\s*$', ...(required ? {} : { default: '' }), ...options });
}

/** A field the request is refused without (see `FieldOptions.required`). */
export const NEEDED = { required: true } as const;

/**
 * The fields a validator must find: those without a default. A field with a default is filled in
 * when absent, so listing it as required would describe a refusal the server never makes.
 */
export function withoutDefaultedRequired<S extends TSchema>(schema: S): S {
  const object = schema as S & { properties?: Record<string, { default?: unknown }>; required?: string[] };
  if (!object.properties || !object.required) return schema;
  const required = object.required.filter((name) => object.properties?.[name]?.default === undefined);
  const { required: _all, ...rest } = object;
  return (required.length > 0 ? { ...rest, required } : rest) as S;
}

/** `status` as the client reads it: 1 and "1" are the same. Our server always sends numbers. */
export const Status = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** The reply envelope with the endpoint's own fields beside `status` and `message`. */
export function Envelope<P extends TProperties>(properties: P) {
  return Type.Object({ status: Status, message: Type.String(), ...properties });
}

/** A reply of no fields beyond the envelope: a confirmation or a refusal. */
export const Plain = Envelope({});

/**
 * The codes of the refusals a screen acts on, beside the words it shows: a small set per
 * endpoint, so that a changed message never changes what a page does. Absent on success and on
 * refusals the page only shows.
 */
export function Codes<C extends string>(...codes: C[]) {
  return Type.Optional(
    codes.length === 1 ? Type.Literal(codes[0] as C) : Type.Union(codes.map((code) => Type.Literal(code))),
  );
}

/** A desk reply's codes: the admission's (signed out, a role not admitted) and the endpoint's own. */
export function DeskCodes<C extends string = never>(...codes: C[]) {
  return Codes<C | (typeof ADMISSION_CODES)[number]>(...ADMISSION_CODES, ...codes);
}

/** A desk reply of no fields beyond the envelope and its admission's codes. */
export const DeskPlain = Envelope({ code: DeskCodes() });

/**
 * The field of a form's request that a refusal is about, for the page to show it beside that
 * field: one of the fields' names, listed in the published description.
 */
export function FieldOf<F extends TObject>(fields: F) {
  return Type.Optional(
    Type.String({ description: `The field refused: one of ${Object.keys(fields.properties).join(', ')}` }),
  );
}

export type Method = 'GET' | 'POST';

/**
 * Who may call: `user` needs a signed-in user (the session cookie), `either` answers anybody and
 * shows a signed-in user more; without it the endpoint does not look at the session.
 */
export type Session = 'user' | 'either';

/** The server's features, one folder each: the tag of every endpoint they serve. */
export type Feature =
  | 'account'
  | 'articles'
  | 'checkin'
  | 'desk'
  | 'home'
  | 'law'
  | 'mall'
  | 'market'
  | 'posts'
  | 'property'
  | 'services'
  | 'uploads'
  | 'weather';

export interface Contract<F extends TObject = TObject, R extends TSchema = TSchema> {
  key?: EndpointKey;
  /** The name outside tools know the endpoint by: the key, or a name of its own for a keyless one. */
  operationId: string;
  path: string;
  method: Method;
  feature: Feature;
  summary: string;
  /** What a caller needs to know beyond the summary; the published description adds the rest. */
  description?: string;
  session?: Session;
  /**
   * The roles admitted: a signed-in user of another role is refused before the handler runs. The
   * desk's menu shows a section to the roles its contract admits. Absent: any user (or none, as
   * `session` says).
   */
  roles?: readonly DeskEntryRole[];
  fields: F;
  reply: R;
  /**
   * Sent as a multipart body with one picture part `image`; the other fields travel as text parts
   * and are read by the handler, which also checks the picture.
   */
  multipart?: boolean;
  /** The media type of a reply that is a file rather than JSON. */
  file?: string;
  /**
   * A write stored once per submission: it takes an `Idempotency-Key` header, and the same key
   * again answers the first reply without writing anything.
   */
  idempotent?: boolean;
}

export interface Description<F extends TObject, R extends TSchema> {
  summary: string;
  description?: string;
  session?: Session;
  roles?: readonly DeskEntryRole[];
  fields: F;
  reply: R;
  multipart?: boolean;
  file?: string;
  idempotent?: boolean;
  /** The feature, where it is not the module's. */
  feature?: Feature;
}

/** The two ways a module of one feature describes its endpoints, tagged with that feature. */
export function feature(name: Feature) {
  return {
    /** An endpoint of the catalogue, with its path and method taken from there. */
    endpoint<K extends EndpointKey, F extends TObject, R extends TSchema, M extends boolean = false>(
      key: K,
      description: Description<F, R> & { multipart?: M },
    ): Contract<F, R> & { key: K; multipart?: M } {
      const method = METHODS[key as keyof typeof METHODS] as Method | undefined;
      if (method === undefined) throw new Error(`No method in the catalogue for ${key}`);
      return { key, operationId: key, path: ENDPOINTS[key], method, feature: name, ...description };
    },
    /** An endpoint that has no key of its own in the catalogue. */
    keyless<O extends string, F extends TObject, R extends TSchema, M extends boolean = false>(
      path: string,
      description: Description<F, R> & { method: Method; operationId: O; multipart?: M },
    ): Contract<F, R> & { operationId: O; multipart?: M } {
      return { path, feature: name, ...description };
    },
  };
}

/**
 * A desk endpoint, with its path, method and admitted roles from the desk's table (deskWords.ts).
 */
export function deskEndpoint<
  O extends DeskCallKey,
  F extends TObject,
  R extends TSchema,
  M extends boolean = false,
>(
  operationId: O,
  description: Omit<Description<F, R>, 'roles' | 'feature'> & { multipart?: M },
): Contract<F, R> & { operationId: O; multipart?: M } {
  const { path, method, ...admits } = DESK_CALLS[operationId] as {
    path: string;
    method: Method;
    roles?: readonly DeskEntryRole[];
  };
  return { operationId, path, method, feature: 'desk', ...admits, ...description };
}

export type ReplyOf<C extends Contract> = Static<C['reply']>;

/**
 * What the client may send: every field optional, absent ones go out as the empty text; a file
 * (a Blob) to an upload, whose contract says multipart.
 */
export type SentFields<C extends Contract> = {
  [N in keyof Static<C['fields']>]?:
    | string
    | number
    | null
    | undefined
    | (C extends { multipart?: true } ? Blob : never);
};
