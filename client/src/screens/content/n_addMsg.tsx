import { useRef, useState } from 'preact/hooks';
import { awardPoints } from '../../core/award';
import { formatDate3 } from '../../core/format';
import { WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import { Header } from '../../ui/Header';
import { PictureForm, pictureListText, THREE_PICTURES, usePictureList } from '../../ui/PictureForm';
import './content.css';
import './posts.css';

const CHANNEL = '我有话说';

/** The residents' post form; it stays open, cleared, after a post so that the next can follow. */
export default function NAddMsg() {
  const [text, setText] = useState('');
  const textBox = useRef<HTMLTextAreaElement>(null);
  const pictures = usePictureList();

  const publish = async () => {
    const { dialogs, timers } = platform();
    if (text.trim() === '') {
      await dialogs.alert('请输入内容');
      textBox.current?.focus();
      return;
    }
    if (get('available') === '0') {
      void dialogs.alert('您已被管理员禁言48小时！');
      return;
    }
    const userId = get('USER_ID');
    const outcome = await call(
      'addIwantSpeakListItem',
      {
        eo_user_id: userId,
        ar_content: text,
        ar_imgUrl: pictureListText(pictures.current()),
        ar_type: CHANNEL,
        article_community_type: get('e_community_id'),
        username: get('nickname'),
        create_time: formatDate3(new Date(timers.now())),
      },
      { blocking: WAITING_TITLE },
    );
    if (!outcome.ok) {
      void dialogs.alert('网络请求失败');
      return;
    }
    if (!isOk(outcome.reply)) {
      void dialogs.alert(outcome.reply.message ?? '');
      return;
    }
    // The post is stored whatever the award says: the form is cleared at once, so that a second
    // tap cannot send it again, and only the points depend on the award.
    setText('');
    pictures.clear();
    const awarded = await awardPoints(userId, 5, '签到');
    void dialogs.alert(awarded ? '发布成功! 获取 +5 积分' : '发布成功!');
  };

  return (
    <div class="screen">
      <Header
        title={CHANNEL}
        right={
          <button type="button" class="header-text-action" onClick={publish}>
            发布
          </button>
        }
      />
      <div class="screen-body post-form">
        <textarea
          ref={textBox}
          class="post-form-text"
          placeholder="写下您的话语，尽情说吧！"
          aria-label="内容"
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
        <PictureForm list={pictures} variant={THREE_PICTURES} hint="上传图片（最多可选三张，轻按可删除）" />
      </div>
    </div>
  );
}
