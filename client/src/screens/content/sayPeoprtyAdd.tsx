/*
 * Collects a text and pictures and stores them as a property-talk comment. usePublish receives the
 * steps of posting: check looks at the text, send builds the request from the current state, and
 * stored empties the form and opens the channel. The user's id is read from the store when
 * sending, not when the form opens.
 */
import { useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { formatDate3 } from '../../core/format';
import { openWindow, useScreen } from '../../core/nav';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import { Header } from '../../ui/Header';
import { PictureForm, pictureListText, THREE_PICTURES, usePictureList } from '../../ui/PictureForm';
import { PostText, usePublish } from '../../ui/usePublish';
import './content.css';

/** The property-talk post form: a text and up to three pictures. */
export default function SayPeoprtyAdd() {
  const { extras } = useScreen();
  const [text, setText] = useState('');
  const pictures = usePictureList();
  const { publish, textBox } = usePublish({
    // Trimming is for the check only: a text of blanks is refused, while " a " is sent with its
    // blanks.
    check: () => (text.trim() === '' ? { text: '请输入内容', focus: 'after' } : undefined),
    send: () =>
      call('addArticleSayPropertyFg', {
        eo_user_id: get('USER_ID'),
        ar_content: text,
        ar_imgUrl: pictureListText(pictures.current()),
        ar_type: '说说物业评论',
        create_time: formatDate3(new Date(platform().timers.now())),
      }),
    failed: '网络请求失败',
    // The form is emptied as well as covered by the new window, so whoever returns to it finds no
    // leftover text or pictures.
    stored: () => {
      setText('');
      pictures.clear();
      // A new channel window above the form, whatever is open already: it lists the new post first.
      openWindow('n_sayWuYe', { aType: '3', sid: extras.sid ?? '' }, { reuse: false });
    },
  });

  return (
    <div class="screen">
      <Header title="说说物业" />
      <div class="screen-body post-form">
        <div class="post-form-bar">
          <button type="button" class="post-form-publish" onClick={publish}>
            发布
          </button>
        </div>
        <PostText textBox={textBox} value={text} onInput={setText} maxLength={TEXT_LIMITS.talk} />
        <PictureForm list={pictures} variant={THREE_PICTURES} hint="上传图片（最多可选三张，轻按可删除）" />
      </div>
    </div>
  );
}
