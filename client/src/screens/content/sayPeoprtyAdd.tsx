import { useRef, useState } from 'preact/hooks';
import { formatDate3 } from '../../core/format';
import { openWindow, useScreen, WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import { Header } from '../../ui/Header';
import { PictureForm, pictureListText, THREE_PICTURES, usePictureList } from '../../ui/PictureForm';
import './content.css';

/** The property-talk post form: a text and up to three pictures. */
export default function SayPeoprtyAdd() {
  const { extras } = useScreen();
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
    const outcome = await call(
      'addArticleSayPropertyFg',
      {
        eo_user_id: get('USER_ID'),
        ar_content: text,
        ar_imgUrl: pictureListText(pictures.current()),
        ar_type: '说说物业评论',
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
    setText('');
    pictures.clear();
    // A new channel window above the form, whatever is open already: it lists the new post first.
    openWindow('n_sayWuYe', { aType: '3', sid: extras.sid ?? '' }, { reuse: false });
  };

  return (
    <div class="screen">
      <Header title="说说物业" />
      <div class="screen-body post-form">
        <div class="post-form-bar">
          <button type="button" class="post-form-publish" onClick={publish}>
            发布
          </button>
        </div>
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
