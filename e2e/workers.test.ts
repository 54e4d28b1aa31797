import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type System, startSystem } from './system';

// The built server with four worker processes on one database file, asked the same things at the
// same moment from many phones: every answer is the endpoint's own, none is a 500 ("database is
// locked" when a transaction that reads and then writes does not take the write lock up front).

let system: System;
beforeAll(async () => {
  system = await startSystem({ workers: 4 });
}, 60000);
afterAll(() => system?.stop());

interface Answer {
  status: number;
  body: { status: number; message: string; data?: { id: number }[] };
}

async function send(path: string, form?: Record<string, string>): Promise<Answer> {
  const response = await fetch(new URL(path, system.baseUrl), {
    method: form ? 'POST' : 'GET',
    headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: response.status, body: await response.json() };
}

const all = (count: number, request: (i: number) => Promise<Answer>) =>
  Promise.all(Array.from({ length: count }, (_, i) => request(i)));

/** Every answer is the endpoint's own (HTTP 200 with a message), none a 500. */
function answered(replies: Answer[]): void {
  expect(replies.filter((reply) => reply.status >= 500)).toEqual([]);
  expect(replies.every((reply) => reply.status === 200 && typeof reply.body.message === 'string')).toBe(true);
}

const phone = (i: number) => `1370002${String(i).padStart(4, '0')}`;

function outboxCode(number: string): string | undefined {
  const lines = readFileSync(join(system.dataDir, 'outbox.log'), 'utf8').trim().split('\n');
  return lines
    .map((line) => line.split(' '))
    .filter(([, to]) => to === number)
    .at(-1)?.[2];
}

describe('many requests at once across four workers', () => {
  it('twenty code requests and then twenty registrations are answered, none with a 500', async () => {
    const codes = await all(20, (i) => send('/getPhoneCode', { phone: phone(i) }));
    answered(codes);
    expect(codes.map((reply) => reply.body.status)).toEqual(Array(20).fill(1));
    const community = (await send('/bg/ownerCommunity/selectByRetain?community_retain=')).body.data?.[0]?.id;
    const registrations = await all(20, (i) =>
      send('/fg/loginSign/insert.do', {
        eo_name: '林小雨',
        phone: phone(i),
        login_password: 'first-pass-1',
        code: outboxCode(phone(i)) ?? '',
        article_community_type: String(community),
      }),
    );
    answered(registrations);
    expect(registrations.map((reply) => reply.body.status)).toEqual(Array(20).fill(1));
  });

  it('forty more code requests are answered, none with a 500', async () => {
    answered(await all(40, (i) => send('/getPhoneCode', { phone: `1370001${String(i).padStart(4, '0')}` })));
  });

  it('forty sign-in attempts on one number are answered, none with a 500', async () => {
    answered(await all(40, () => send('/doLogin.do', { username: '13800000101', password: 'guess' })));
  });
});
