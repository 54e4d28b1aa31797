/*
 * Shows the reviews the server holds for one order of the signed-in user. The order id comes from
 * the window's extras as `sid` and the user id from the store; one state value then drives both
 * the waiting, failed or empty notice and the list.
 */
import { useEffect, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { ReviewList, type ReviewRecord } from '../../ui/ReviewList';
import { ListState } from '../../ui/usePagedList';

/** The user's review of one appointment. */
export default function NPingjiaDetail() {
  const { extras } = useScreen();
  /** The review records; undefined while they load, `failed` when they did not arrive. */
  const [reviews, setReviews] = useState<ReviewRecord[] | 'failed' | undefined>();

  const load = async () => {
    setReviews(undefined);
    // Clearing the state first puts the screen back to loading on a retry.
    const outcome = await call('findRemarkByUserIdAndOrderId', {
      order_id: extras.sid,
      user_id: GLOBAL.get('USER_ID'),
    });
    // Only a failed request raises the alert; a refused reply ends as `failed` without one.
    if (!outcome.ok) void platform().dialogs.alert('数据加载失败！');
    const data = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
    setReviews(Array.isArray(data) ? data : 'failed');
  };

  useEffect(() => void load(), []);

  return (
    <div class="screen">
      <Header title="评价详情" />
      <div class="screen-body">
        <ListState items={reviews} failure="评价加载失败" empty="暂无评价" onRetry={() => void load()} />
        {Array.isArray(reviews) && reviews.length > 0 && (
          <ReviewList reviews={reviews} picturesFirst empty="暂无评价" />
        )}
      </div>
    </div>
  );
}
