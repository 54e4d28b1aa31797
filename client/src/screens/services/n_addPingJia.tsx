/*
 * Collects a review and sends it with the order id and service type passed by the opening screen
 * and the user's details from the global store. PictureForm fills the picture list and PostText
 * the text; usePublish runs the check, then the request, and on success moves to My orders.
 */
import { useState } from 'preact/hooks';
import { SERVICE_TEXT_LIMITS } from '../../../../protocol/limits';
import { GLOBAL } from '../../core/global';
import { locationView, useScreen } from '../../core/nav';
import { call } from '../../core/request';
import { Header } from '../../ui/Header';
import { PictureForm, REVIEW_PICTURES, reviewPictureListText, usePictureList } from '../../ui/PictureForm';
import { PostText, usePublish } from '../../ui/usePublish';
import '../content/content.css';
import './services.css';

/** The review of a booked appointment: text and pictures, newest picture first. */
export default function NAddPingJia() {
  const { extras } = useScreen();
  const [text, setText] = useState('');
  const pictures = usePictureList({ newestFirst: true });
  const { publish, textBox } = usePublish({
    // Only the check trims: a text of three blanks is refused, while " 好" is sent with its leading
    // blank.
    check: () => (text.trim() === '' ? { text: '请输入内容', focus: 'after' } : undefined),
    // The picture list is read as the request is built, so it holds the uploads listed by then.
    send: () =>
      call('saveRemarkMessage', {
        userid: GLOBAL.get('USER_ID'),
        content: text,
        remarkImg: reviewPictureListText(pictures.current()),
        serviceType: extras.service_type,
        orderid: extras.sid,
        username: GLOBAL.get('nickname'),
        userImg: GLOBAL.get('eo_imgUrl'),
      }),
    failed: '网络请求失败',
    // My orders asks the server again when it opens, so the appointment's review state is read
    // anew.
    stored: () => locationView('n_dingdan'),
  });

  return (
    <div class="screen">
      <Header
        title="发布评价"
        right={
          <button type="button" class="header-text-action" onClick={publish}>
            发布
          </button>
        }
      />
      <div class="screen-body post-form">
        <PostText textBox={textBox} value={text} onInput={setText} maxLength={SERVICE_TEXT_LIMITS.review} />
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
