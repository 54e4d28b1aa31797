import { useEffect, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { ReviewList, type ReviewRecord } from '../../ui/ReviewList';

/** The user's review of one appointment. */
export default function NPingjiaDetail() {
  const { extras } = useScreen();
  const [reviews, setReviews] = useState<ReviewRecord[] | undefined>();

  useEffect(() => {
    void call('findRemarkByUserIdAndOrderId', { order_id: extras.sid, user_id: GLOBAL.get('USER_ID') }).then(
      (outcome) => {
        if (!outcome.ok) {
          setReviews([]);
          return void platform().dialogs.alert('数据加载失败！');
        }
        const data = isOk(outcome.reply) ? outcome.reply.data : undefined;
        setReviews(Array.isArray(data) ? data : []);
      },
    );
  }, []);

  return (
    <div class="screen">
      <Header title="评价详情" />
      <div class="screen-body">
        {reviews === undefined ? (
          <p class="list-state">加载中...</p>
        ) : (
          <ReviewList reviews={reviews} picturesFirst empty="暂无评价" />
        )}
      </div>
    </div>
  );
}
