/*
 * Holds the shared list requests and the points award. Each function builds its parameters, starts
 * the call with the common timeout and passes the pending outcome to `deliver`, which alone
 * decides between alert, handler and silence. Results reach the caller only through the handler;
 * the returned promise carries no value and merely tells when the work is over.
 */
import type { ArticleRecord } from '../../../protocol/articles';
import { call, isOk, type Outcome, type Params, type Reply, SHARED_TIMEOUT_MS } from './request';
import { platform } from './runtime';
import { get } from './store';

export type { ArticleRecord };

export const LOAD_FAILED = '数据加载失败，请刷新重试!';

/** A page of a list: the envelope with the page's items and whether it is the last. */
export type PagedReply<T = unknown> = Reply & { data?: T[]; IsLastPage?: boolean };

export type ReplyHandler<R extends Reply = Reply> = (reply: R) => void;

/** The shared rule: a handler sees only successful replies; transport failures get one alert. */
async function deliver<R extends Reply>(
  request: Promise<Outcome<R>>,
  handler: ReplyHandler<R>,
): Promise<void> {
  const outcome = await request;
  if (!outcome.ok) {
    await platform().dialogs.alert(LOAD_FAILED);
    return;
  }
  // A reply that arrived but reports no success reaches neither the handler nor an alert. A caller
  // that must end a waiting state in every case has to do so after the promise, not in the
  // handler.
  if (isOk(outcome.reply)) handler(outcome.reply);
}

/** Page number and size as sent: absent or 0 mean page 1 and 5 items. */
function paging(pageNum: number | undefined, pageSize: number | undefined): Params {
  // `||` and not `??`, so that 0 is replaced too: 0 and undefined are sent as page 1 with 5 items.
  return { pageNum: pageNum || 1, pageSize: pageSize || 5 };
}

const shared = { timeoutMs: SHARED_TIMEOUT_MS };

export function dataModel2(
  articleType: string,
  pageNum: number | undefined,
  pageSize: number | undefined,
  communityId: string | undefined,
  handler: ReplyHandler<PagedReply<ArticleRecord>>,
): Promise<void> {
  const params = { ...paging(pageNum, pageSize), article_type: articleType, e_community_id: communityId };
  return deliver(call('noteList2', params, shared), handler);
}

/**
 * Asks the same endpoint as `dataModel2` and differs only in sending `user_id` along.
 */
export function dataModel3(
  userId: string | undefined,
  articleType: string,
  pageNum: number | undefined,
  pageSize: number | undefined,
  communityId: string | undefined,
  handler: ReplyHandler<PagedReply<ArticleRecord>>,
): Promise<void> {
  const params = {
    ...paging(pageNum, pageSize),
    article_type: articleType,
    e_community_id: communityId,
    user_id: userId,
  };
  return deliver(call('noteList2', params, shared), handler);
}

export function dataModel22(
  userId: string | undefined,
  pageNum: number | undefined,
  pageSize: number | undefined,
  communityId: string | undefined,
  handler: ReplyHandler<PagedReply>,
): Promise<void> {
  const params = { ...paging(pageNum, pageSize), user_id: userId, article_community_type: communityId };
  return deliver(call('getIwantSpeakList', params, shared), handler);
}

/**
 * The user is read from the store at the moment of the call, not passed in. The community comes
 * first here, where `dataModel22` takes the user; both are texts, so the compiler accepts a
 * mix-up.
 */
export function dataModel23(
  communityId: string | undefined,
  pageNum: number | undefined,
  pageSize: number | undefined,
  handler: ReplyHandler<PagedReply>,
): Promise<void> {
  const params = {
    ar_type: '说说物业评论',
    user_id: get('USER_ID'),
    article_community_type: communityId,
    ...paging(pageNum, pageSize),
  };
  return deliver(call('getArticleSayPropertyListFg', params, shared), handler);
}

/** The points award; the caller shows its action's success message from the handler. */
export function dataModel4(
  userId: string | undefined,
  amount: number,
  kind: string,
  handler: ReplyHandler,
): Promise<void> {
  // The promise ends the same way when the server refuses the points, so a handler that did not
  // run is the only sign of it. `awardPoints` sends these same fields but returns the result.
  const params = { id: userId, eo_integral: amount, eoi_type: kind };
  return deliver(call('updateUserMassageForIntegral', params, shared), handler);
}
