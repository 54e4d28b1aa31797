// Phone verification codes: six random digits sent to a number, proving at registration and at the
// password reset that the user holds it. The database keeps one code per number, as a keyed hash,
// with its expiry and the attempts made; the code itself is only ever in the message to the phone.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import type { AppDatabase } from '../db/database';
import { prepare } from '../db/prepared';
import type { Clock } from './sessions';

export const CODE_VALID_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** One code per number per resend interval (the setting CODE_RESEND_SECONDS, a minute by default), and a day's ceiling, so that nobody can have a stranger's phone flooded with messages. */
export const CODES_PER_NUMBER_PER_DAY = 10;
export const DAY_MS = 24 * 60 * 60_000;

export const OUTBOX_FILE = 'outbox.log';

/** Sends the code to the phone; throws when the message could not be handed over. */
export type Delivery = (phone: string, code: string) => Promise<void>;

export function codeText(code: string): string {
  return `您的验证码是${code}，10分钟内有效，请勿告诉他人。`;
}

/**
 * Development without an SMS transport: the console and DATA_DIR/outbox.log, one line per code
 * with the number. Otherwise the code is POSTed as JSON to SMS_WEBHOOK_URL.
 */
export function deliveryFor(config: Config): Delivery {
  const { webhookUrl, webhookToken } = config.sms;
  if (webhookUrl !== undefined) {
    const { address, authorization, shown } = webhookTarget(webhookUrl, webhookToken);
    return async (phone, code) => {
      let response: Response;
      try {
        response = await fetch(address, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(authorization ? { authorization } : {}),
          },
          body: JSON.stringify({ phone, code, text: codeText(code) }),
          // A redirect is not followed: it could send the code on to another host, or over plain
          // http, where the address was checked to be neither. It answers as a failure.
          redirect: 'manual',
          signal: AbortSignal.timeout(10_000),
        });
      } catch (error) {
        // The reason without the address as given: it may carry the transport's key in its query.
        const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
        throw new Error(`SMS transport ${shown} unreachable (${cause})`);
      }
      if (!response.ok) throw new Error(`SMS transport ${shown} answered HTTP ${response.status}`);
    };
  }
  if (config.mode === 'production') {
    // loadConfig refuses production without a transport; this guards against building one by hand.
    throw new Error('No SMS transport configured for production.');
  }
  const outbox = path.join(config.dataDir, OUTBOX_FILE);
  return async (phone, code) => {
    console.log(`[outbox] ${phone} ${codeText(code)}`);
    await fs.mkdir(config.dataDir, { recursive: true });
    await fs.appendFile(outbox, `${new Date().toISOString()} ${phone} ${code}\n`);
  };
}

/**
 * Where the codes are POSTed and how the server proves itself there. A user and password in the
 * address (https://user:pass@host/hook) go as Basic credentials, since fetch refuses an address
 * that carries them; a token, when set, goes as Bearer instead. `shown` names the transport in a log
 * line: its host and path, never its user, password or query.
 */
export function webhookTarget(
  webhookUrl: string,
  token: string | undefined,
): { address: string; authorization: string | undefined; shown: string } {
  const url = new URL(webhookUrl);
  const user = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  url.username = '';
  url.password = '';
  const basic =
    user !== '' || password !== ''
      ? `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`
      : undefined;
  return {
    address: url.href,
    authorization: token ? `Bearer ${token}` : basic,
    shown: `${url.host}${url.pathname}`,
  };
}

export type CodeCheck = 'ok' | 'wrong' | 'none';

export class PhoneCodes {
  private readonly store: (phone: string, hash: string, expires: number) => Promise<unknown>;
  private readonly drop: (phone: string) => Promise<unknown>;
  private readonly verify: (phone: string, code: string, now: number, use: boolean) => Promise<CodeCheck>;

  constructor(
    db: AppDatabase,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly deliver: Delivery,
  ) {
    const { kysely } = db;
    const store = prepare(db, ['phone', 'hash', 'expires'], (p) =>
      kysely
        .insertInto('phone_codes')
        .values({ phone: p('phone'), code_hash: p('hash'), expires_at: p('expires'), attempts: 0 })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet({ code_hash: p('hash'), expires_at: p('expires'), attempts: 0 }),
        ),
    );
    const drop = prepare(db, ['phone'], (p) =>
      kysely.deleteFrom('phone_codes').where('phone', '=', p('phone')),
    );
    const find = prepare(db, ['phone'], (p) =>
      kysely
        .selectFrom('phone_codes')
        .select(['code_hash', 'expires_at', 'attempts'])
        .where('phone', '=', p('phone')),
    );
    const attempt = prepare(db, ['phone'], (p) =>
      kysely
        .updateTable('phone_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', p('phone')),
    );
    const sweep = prepare(db, ['now'], (p) =>
      kysely.deleteFrom('phone_codes').where('expires_at', '<', p('now')),
    );
    this.store = (phone, hash, expires) => store.run(db, { phone, hash, expires });
    this.drop = (phone) => drop.run(db, { phone });
    // One transaction per check, the write lock taken first, so that workers checking at once
    // never exceed the attempts and queue for the write lock instead of failing on its upgrade.
    this.verify = (phone, code, now, use) =>
      db.transaction(async (tx): Promise<CodeCheck> => {
        if (Math.random() < 0.01) await sweep.run(tx, { now });
        const row = await find.get(tx, { phone });
        if (row === undefined) return 'none';
        if (now >= row.expires_at || row.attempts >= MAX_CODE_ATTEMPTS) {
          await drop.run(tx, { phone });
          return 'none';
        }
        const expected = Buffer.from(row.code_hash, 'hex');
        const actual = Buffer.from(this.hash(phone, code), 'hex');
        if (/^\d{6}$/.test(code) && timingSafeEqual(actual, expected)) {
          // A code proves the number once; a look before its use leaves it as it was.
          if (use) await drop.run(tx, { phone });
          return 'ok';
        }
        if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) await drop.run(tx, { phone });
        else await attempt.run(tx, { phone });
        return 'wrong';
      });
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }

  /** Makes a new code for the number (replacing any earlier one) and sends it. */
  async issue(phone: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.store(phone, this.hash(phone, code), this.clock.now() + CODE_VALID_MS);
    try {
      await this.deliver(phone, code);
    } catch (error) {
      await this.drop(phone);
      throw error;
    }
  }

  /** Checks a typed code; a right one is used up, and five wrong ones use the code up too. */
  async check(phone: string, code: string): Promise<CodeCheck> {
    return this.verify(phone, code.trim(), this.clock.now(), true);
  }

  /**
   * Checks a typed code without using it up, for a screen that tells a wrong code before the step
   * that uses it. A wrong one counts against the same five attempts as at its use, so looking
   * cannot be used to guess a code.
   */
  async peek(phone: string, code: string): Promise<CodeCheck> {
    return this.verify(phone, code.trim(), this.clock.now(), false);
  }
}
