import { type Outcome, parseReply, type Reply } from './request';
import { platform } from './runtime';

/** A part of a multipart form: a text, or a file sent under its own name. */
export type Part = string | Blob;

/**
 * The multipart form request of the ordinary request client: one POST with text parts and file
 * parts, no time limit of its own, the reply read as JSON.
 */
export async function postMultipart<R = Reply>(
  url: string,
  parts: Record<string, Part>,
): Promise<Outcome<R>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, value instanceof File ? value.name : 'blob');
  }
  const result = await platform().http.send({ method: 'POST', url, body: form });
  if (!result.ok) return { ok: false, failure: result.failure };
  return parseReply<R>(result.text);
}
