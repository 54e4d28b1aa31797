import { useRef, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { locationView, useScreen, WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { PictureForm, REVIEW_PICTURES, reviewPictureListText, usePictureList } from '../../ui/PictureForm';
import '../content/content.css';
import './services.css';

/** The review of a booked appointment: text and pictures, newest picture first. */
export default function NAddPingJia() {
  const { extras } = useScreen();
  const [text, setText] = useState('');
  const textBox = useRef<HTMLTextAreaElement>(null);
  const pictures = usePictureList({ newestFirst: true });

  const publish = async () => {
    const { dialogs } = platform();
    if (text.trim() === '') {
      await dialogs.alert('请输入内容');
      textBox.current?.focus();
      return;
    }
    const outcome = await call(
      'saveRemarkMessage',
      {
        userid: GLOBAL.get('USER_ID'),
        content: text,
        remarkImg: reviewPictureListText(pictures.current()),
        serviceType: extras.service_type,
        orderid: extras.sid,
        username: GLOBAL.get('nickname'),
        userImg: GLOBAL.get('eo_imgUrl'),
      },
      { blocking: WAITING_TITLE },
    );
    if (!outcome.ok) return void dialogs.alert('网络请求失败');
    if (isOk(outcome.reply)) return locationView('n_dingdan');
    void dialogs.alert(outcome.reply.message ?? '');
  };

  return (
    <div class="screen">
      <Header
        title="发布评价"
        right={
          <button type="button" class="header-text-action" onClick={() => void publish()}>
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
        <PictureForm
          list={pictures}
          variant={REVIEW_PICTURES}
          hint=""
          uploadTo="insertNoteListItem2Img"
          addressOf={(reply) => reply.file_url}
        />
      </div>
    </div>
  );
}
