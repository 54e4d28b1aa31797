import { useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { formatDate3 } from '../../core/format';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import { Header } from '../../ui/Header';
import { PictureForm, pictureListText, THREE_PICTURES, usePictureList } from '../../ui/PictureForm';
import { awardPost, PostText, usePublish } from '../../ui/usePublish';
import './content.css';
import './posts.css';

const CHANNEL = '我有话说';

/** The residents' post form; it stays open, cleared, after a post so that the next can follow. */
export default function NAddMsg() {
  const [text, setText] = useState('');
  const pictures = usePictureList();
  const { publish, textBox } = usePublish({
    check: () => {
      if (text.trim() === '') return { text: '请输入内容', focus: 'after' };
      if (get('available') === '0') return { text: '您已被管理员禁言48小时！' };
      return undefined;
    },
    send: () =>
      call('addIwantSpeakListItem', {
        eo_user_id: get('USER_ID'),
        ar_content: text,
        ar_imgUrl: pictureListText(pictures.current()),
        ar_type: CHANNEL,
        article_community_type: get('e_community_id'),
        username: get('nickname'),
        create_time: formatDate3(new Date(platform().timers.now())),
      }),
    failed: '网络请求失败',
    // The post is stored whatever the award says: the form is emptied at once, so that a second
    // tap cannot send it again, and only the points depend on the award.
    stored: () => {
      setText('');
      pictures.clear();
      return awardPost(get('USER_ID'));
    },
  });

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
        <PostText textBox={textBox} value={text} onInput={setText} maxLength={TEXT_LIMITS.post} />
        <PictureForm list={pictures} variant={THREE_PICTURES} hint="上传图片（最多可选三张，轻按可删除）" />
      </div>
    </div>
  );
}
