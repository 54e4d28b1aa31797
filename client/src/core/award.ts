import { call, isOk, SHARED_TIMEOUT_MS } from './request';

/**
 * The points award after an action the server has already stored. Unlike `dataModel4` it tells
 * the caller whether the points were added and shows nothing itself: the action succeeded either
 * way, and a resident told otherwise would repeat it and store it twice.
 */
export async function awardPoints(
  userId: string | undefined,
  amount: number,
  kind: string,
): Promise<boolean> {
  const outcome = await call(
    'updateUserMassageForIntegral',
    { id: userId, eo_integral: amount, eoi_type: kind },
    { timeoutMs: SHARED_TIMEOUT_MS },
  );
  return outcome.ok && isOk(outcome.reply);
}
