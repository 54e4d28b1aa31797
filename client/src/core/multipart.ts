import type { CalledKey } from '../../../protocol/endpoints';
import { type CallReply, type Outcome, parseReply } from './request';
import { platform } from './runtime';
import { endpoint } from './urls';

/** A part of a multipart form: a text, or a file sent under its own name. */
export type Part = string | Blob;

/**
 * The multipart form request of the ordinary request client to an endpoint of the catalogue: one
 * POST with text parts and file parts, no time limit of its own, the reply read as JSON.
 */
export async function postMultipart<K extends CalledKey>(
  key: K,
  parts: Record<string, Part>,
): Promise<Outcome<CallReply<K>>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, value instanceof File ? value.name : 'blob');
  }
  const result = await platform().http.send({
    method: 'POST',
    url: endpoint[key],
    body: form,
    ownServer: true,
  });
  if (!result.ok) return { ok: false, failure: result.failure };
  return parseReply<CallReply<K>>(result.text);
}
