/*
 * Draws the form for a new article and sends it to the channel named by the ARTICLE_TYPE url
 * parameter. The title and the text are state of the component, while the two picture lists come
 * from separate usePictureList calls. A tap on 发布 goes through usePublish, which is given a check,
 * a request and a follow-up. The request joins the text and the article pictures into one HTML
 * string, so what was typed has to be escaped on the way.
 */
import { useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { formatDate3 } from '../../core/format';
import { GLOBAL } from '../../core/global';
import { getUrlParam } from '../../core/nav';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { ARTICLE_PICTURES, PictureForm, TITLE_PICTURE, usePictureList } from '../../ui/PictureForm';
import { awardPost, PostText, usePublish } from '../../ui/usePublish';
import './content.css';

/**
 * The ampersand goes first: replaced last, it would escape again the ampersands that the other
 * three replacements have just written. The quote is included because picture addresses end up
 * inside a double-quoted attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The text as typed, as text (its markup characters escaped, its line breaks kept as <br>),
 * followed by one image element per article picture, in attachment order.
 */
export function articleBody(text: string, pictures: readonly string[]): string {
  // Escaping comes before the line breaks, or the break elements added here would be shown as
  // text. The pattern takes a carriage return with its line feed as one break, not two.
  const shown = escapeHtml(text).replace(/\r\n?|\n/g, '<br>');
  return shown + pictures.map((address) => `<img src="${escapeHtml(address)}">`).join('');
}

/** The article form of the channels whose "+" let the user in. */
export default function CnAddMsg() {
  // Read once, when the form is mounted, so later renders keep the same channel.
  const [channel] = useState(() => getUrlParam('ARTICLE_TYPE'));
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const articlePictures = usePictureList();
  const titlePicture = usePictureList();
  const { publish, textBox } = usePublish({
    check: () => {
      // An empty form therefore reports the text before the title. Trimming serves these tests
      // only; both fields are sent with their outer spaces.
      if (text.trim() === '') return { text: '请输入内容', focus: 'after' };
      if (title.trim() === '') return { text: '请输入标题', focus: 'after' };
      return undefined;
    },
    send: () =>
      call('insert', {
        user_id: GLOBAL.get('USER_ID'),
        article_title: title,
        article_content: articleBody(text, articlePictures.current()),
        article_imgUrl: titlePicture.current()[0] ?? '',
        article_type: channel,
        article_community_type: GLOBAL.get('e_community_id'),
        username: GLOBAL.get('nickname'),
        create_time: formatDate3(new Date(platform().timers.now())),
      }),
    failed: '网络请求失败',
    // The article is published whatever the award says; only the points depend on it. The
    // pictures stay attached, for another article.
    stored: () => {
      // Both fields are emptied before the award is asked for, so its answer cannot bring them
      // back.
      setTitle('');
      setText('');
      return awardPost(GLOBAL.get('USER_ID'));
    },
  });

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
          maxLength={TEXT_LIMITS.articleTitle}
          value={title}
          onInput={(event) => setTitle(event.currentTarget.value)}
        />
        <PostText textBox={textBox} value={text} onInput={setText} maxLength={TEXT_LIMITS.articleBody} />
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
