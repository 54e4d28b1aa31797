/*
 * Builds a whole Platform for tests, mostly from in-memory parts: stores over a Map, a clock moved
 * by hand, dialogs that log what they show and answer from queues. A test fills the queues before
 * the code under test asks, moves time with advance, then reads the logs and counters. HTTP is the
 * exception: it comes from the web platform's fetch client, which is given the same clock as the
 * timers.
 */
import type { Device, Dialogs, KeyValueStore, Platform, Timers } from '../types';
import { createFetchHttp } from '../web/http';
import { WindowStack } from '../windowStack';
import { TestFiles } from './files';
import { TestMedia, TestShare, TestUploader } from './media';

export { pictureFile, sha256OfText, TestFiles } from './files';
export { localPicture, type PendingUpload, TestMedia, TestShare, TestUploader } from './media';

export function createMemoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    del: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  };
}

/** A clock that moves only when the test says so. */
export class TestClock implements Timers {
  private time = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; every?: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    // A delay below zero counts as zero, and even then the callback waits for the next advance;
    // advance(0) is enough.
    this.pending.set(id, { at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(id: number): void {
    this.pending.delete(id);
  }

  setInterval(callback: () => void, ms: number): number {
    const id = this.nextId++;
    // At least 1 ms: with a period of 0, advance would take the timer for a one-shot and remove it
    // at its first run.
    const every = Math.max(1, ms);
    this.pending.set(id, { at: this.time + every, every, callback });
    return id;
  }

  clearInterval(id: number): void {
    this.pending.delete(id);
  }

  /** Moves the clock, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    // The earliest due timer is looked up afresh each round, because a callback may add or clear
    // timers. The strict comparison lets the one set first win a tie. With a single interval of
    // 30, advance(100) from 0 runs it at 30, 60 and 90 and leaves the clock at 100, the next run
    // being due at 120.
    for (;;) {
      let nextId: number | undefined;
      let next: { at: number; every?: number; callback: () => void } | undefined;
      for (const [id, timer] of this.pending) {
        if (timer.at <= end && (!next || timer.at < next.at)) {
          nextId = id;
          next = timer;
        }
      }
      if (!next || nextId === undefined) break;
      // The clock stands at the due time during the callback, so timers set there count from that
      // moment and not from the end of the advance.
      this.time = next.at;
      // Settled before the callback runs, so that an interval can clear itself there and a
      // one-shot no longer counts as pending.
      if (next.every) next.at += next.every;
      else this.pending.delete(nextId);
      next.callback();
    }
    this.time = end;
  }

  /** How many timers wait to run. */
  get pendingCount(): number {
    return this.pending.size;
  }
}

export type DialogRecord =
  | { kind: 'alert'; text: string }
  | { kind: 'systemAlert'; text: string }
  | { kind: 'confirm'; text: string; title?: string }
  | { kind: 'toast'; text: string }
  | { kind: 'popover'; items: readonly string[] }
  | { kind: 'panel'; items: readonly string[] }
  | { kind: 'waiting'; text: string };

/** Dialogs that record what they showed and answer from scripted queues. */
export class TestDialogs implements Dialogs {
  readonly log: DialogRecord[] = [];
  /** Answers for confirm, in order; no answer means no. */
  readonly confirmAnswers: boolean[] = [];
  /** Answers for popover and panel, in order; no answer means dismissed. */
  readonly choices: (number | null)[] = [];
  openWaiting = 0;
  /** Alerts about work in progress that are still open. */
  openProgress = 0;

  /**
   * Without until the alert resolves at once. With it, openProgress stays raised until the promise
   * settles, and a rejection counts as closing instead of reaching the caller.
   */
  async alert(text: string, options?: { until?: Promise<unknown> }): Promise<void> {
    this.log.push({ kind: 'alert', text });
    if (!options?.until) return;
    this.openProgress++;
    const closed = () => void this.openProgress--;
    await options.until.then(closed, closed);
  }

  async systemAlert(text: string): Promise<void> {
    this.log.push({ kind: 'systemAlert', text });
  }

  async confirm(text: string, options?: { title?: string }): Promise<boolean> {
    this.log.push({ kind: 'confirm', text, title: options?.title });
    return this.confirmAnswers.shift() ?? false;
  }

  toast(text: string): void {
    this.log.push({ kind: 'toast', text });
  }

  /**
   * Draws on the same choices queue as panel, so answers must be queued in the order in which the
   * two are opened.
   */
  async popover(items: readonly string[]): Promise<number | null> {
    this.log.push({ kind: 'popover', items });
    return this.choices.shift() ?? null;
  }

  async panel(items: readonly string[]): Promise<number | null> {
    this.log.push({ kind: 'panel', items });
    return this.choices.shift() ?? null;
  }

  waiting(text: string): () => void {
    this.log.push({ kind: 'waiting', text });
    this.openWaiting++;
    let hidden = false;
    return () => {
      // Calling the returned function again does not lower the count a second time.
      if (!hidden) this.openWaiting--;
      hidden = true;
    };
  }

  /** The texts shown by one kind of dialog, in order. */
  texts(kind: 'alert' | 'systemAlert' | 'confirm' | 'toast' | 'waiting'): string[] {
    return this.log.flatMap((record) => (record.kind === kind ? [record.text] : []));
  }
}

export interface TestPlatform extends Platform {
  store: ReturnType<typeof createMemoryStore>;
  runtimeStore: ReturnType<typeof createMemoryStore>;
  windows: WindowStack;
  dialogs: TestDialogs;
  timers: TestClock;
  media: TestMedia;
  uploader: TestUploader;
  share: TestShare;
  files: TestFiles;
  device: Device & { os: string };
}

export function createTestPlatform(
  options: { store?: Record<string, string>; os?: string; landing?: string } = {},
): TestPlatform {
  const timers = new TestClock();
  const device = {
    os: options.os ?? 'Android',
    statusBarHeight: () => 20,
    screen: () => ({ width: 390, height: 844 }),
    // Reads os at each call, so a test can change device.os after the platform is built.
    osName: () => device.os,
  };
  return {
    http: createFetchHttp(timers),
    store: createMemoryStore(options.store),
    runtimeStore: createMemoryStore(),
    windows: new WindowStack(options.landing),
    dialogs: new TestDialogs(),
    device,
    timers,
    media: new TestMedia(),
    uploader: new TestUploader(),
    share: new TestShare(),
    files: new TestFiles(),
  };
}
