// The actions that earn points (publishing an article or a post, a comment) and their fixed
// amounts. An action is recorded in the transaction that stores it, and paid later by the award.

import type { AppDatabase, Tx } from '../../db/database';
import { pointsLedger } from './ledger';

/** The kinds of the award and their fixed amounts: publishing an article or a post, a comment. */
export const EARNINGS = { 签到: 5, 评论: 1 } as const;
export type EarningKind = keyof typeof EARNINGS;

export const isEarningKind = (kind: string): kind is EarningKind => Object.hasOwn(EARNINGS, kind);

/** Records actions that earn points, given the transaction that stores the action. */
export function earningActions(db: AppDatabase) {
  const ledger = pointsLedger(db);
  return {
    /** `source` names the table of the stored action ("article", "comment", "post", …). */
    async record(tx: Tx, user: number, kind: EarningKind, source: string, sourceId: number, now: number) {
      await ledger.record(tx, user, EARNINGS[kind], kind, source, sourceId, now);
    },
  };
}
