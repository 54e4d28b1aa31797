import { useRef, useState } from 'preact/hooks';
import { awardPoints } from '../../core/award';
import { formatDate3 } from '../../core/format';
import { GLOBAL } from '../../core/global';
import { getUrlParam, WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { ARTICLE_PICTURES, PictureForm, TITLE_PICTURE, usePictureList } from '../../ui/PictureForm';
import './content.css';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The text as typed, as text (its markup characters escaped, its line breaks kept as <br>),
 * followed by one image element per article picture, in attachment order.
 */
export function articleBody(text: string, pictures: readonly string[]): string {
  const shown = escapeHtml(text).replace(/\r\n?|\n/g, '<br>');
  return shown + pictures.map((address) => `<img src="${escapeHtml(address)}">`).join('');
}

/** The article form of the channels whose "+" let the user in. */
export default function CnAddMsg() {
  const [channel] = useState(() => getUrlParam('ARTICLE_TYPE'));
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const textBox = useRef<HTMLTextAreaElement>(null);
  const articlePictures = usePictureList();
  const titlePicture = usePictureList();

  const publish = async () => {
    const { dialogs, timers } = platform();
    const refusal = text.trim() === '' ? '请输入内容' : title.trim() === '' ? '请输入标题' : undefined;
    if (refusal) {
      await dialogs.alert(refusal);
      textBox.current?.focus();
      return;
    }
    const userId = GLOBAL.get('USER_ID');
    const outcome = await call(
      'insert',
      {
        user_id: userId,
        article_title: title,
        article_content: articleBody(text, articlePictures.current()),
        article_imgUrl: titlePicture.current()[0] ?? '',
        article_type: channel,
        article_community_type: GLOBAL.get('e_community_id'),
        username: GLOBAL.get('nickname'),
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
    // The article is published whatever the award says; only the points depend on it.
    const awarded = await awardPoints(userId, 5, '签到');
    setTitle('');
    setText('');
    void dialogs.alert(awarded ? '发布成功! 获取 +5 积分' : '发布成功!');
  };

  return (
    <div class="screen">
      <Header title={channel ?? '加载中...'} />
      <div class="screen-body post-form">
        <div class="post-form-bar">
          <button type="button" class="post-form-publish" onClick={publish}>
            发布
          </button>
        </div>
        <input
          class="post-form-title"
          type="text"
          placeholder="请输入标题"
          aria-label="标题"
          value={title}
          onInput={(event) => setTitle(event.currentTarget.value)}
        />
        <textarea
          ref={textBox}
          class="post-form-text"
          placeholder="写下您的话语，尽情说吧！"
          aria-label="内容"
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
        <PictureForm
          list={articlePictures}
          variant={ARTICLE_PICTURES}
          hint="上传文章图片（最多可选三张，轻按可删除）"
        />
        <PictureForm
          list={titlePicture}
          variant={TITLE_PICTURE}
          hint="上传标题图片（最多可选一张，轻按可删除）"
        />
      </div>
    </div>
  );
}
