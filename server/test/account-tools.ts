// Tools of the account tests: codes read from the development outbox, multipart forms, pictures,
// and requests from a chosen address.

import fs from 'node:fs';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { ENDPOINTS } from '../../protocol/endpoints';
import { OUTBOX_FILE } from '../src/auth/codes';
import type { TestStreet } from './helpers';

let numbers = 0;
/** A number nobody in the seed has: 1370000 followed by four digits unique within the process. */
export function freshPhone(): string {
  numbers++;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`;
}

/** The last code the outbox holds for the number. */
export function lastCode(s: TestStreet, phone: string): string | undefined {
  const file = path.join(s.config.dataDir, OUTBOX_FILE);
  if (!fs.existsSync(file)) return undefined;
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const [, number, code] = line.split(' ');
    if (number === phone) return code;
  }
  return undefined;
}

let addresses = 0;
/** An address of its own, so that per-address limits of one case do not reach the next. */
export function freshAddress(): string {
  addresses++;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
}

export async function codeFor(s: TestStreet, phone: string): Promise<string> {
  const reply = await postFrom(s, freshAddress(), ENDPOINTS.sendRCode, { phone });
  if (reply.json().status !== 1) throw new Error(`no code sent: ${reply.body}`);
  const code = lastCode(s, phone);
  if (code === undefined) throw new Error('no code in the outbox');
  return code;
}

export function picture(format: 'png' | 'jpeg' = 'png', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer();
}

export type FormPart = string | { content: Buffer; name: string; type: string };

/** A multipart POST, as a browser's FormData sends it. */
export async function postForm(
  s: TestStreet,
  url: string,
  parts: Record<string, FormPart>,
  options: { cookie?: string; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  const form = new FormData();
  for (const [name, part] of Object.entries(parts)) {
    if (typeof part === 'string') form.append(name, part);
    else form.append(name, new Blob([new Uint8Array(part.content)], { type: part.type }), part.name);
  }
  const request = new Request('http://street.test/', { method: 'POST', body: form });
  return s.app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      'content-type': request.headers.get('content-type') ?? '',
      ...(options.cookie ? { cookie: options.cookie } : {}),
    },
    remoteAddress: options.remoteAddress,
  });
}

/** A form POST from the given address. */
export function postFrom(
  s: TestStreet,
  remoteAddress: string,
  url: string,
  form: Record<string, string>,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
}

/** The session cookie that a reply sets, as a request header. */
export function sessionCookie(reply: LightMyRequestResponse): string {
  const cookie = reply.cookies.find((c) => c.name === 'sid');
  if (!cookie) throw new Error('no session cookie set');
  return `sid=${cookie.value}`;
}
