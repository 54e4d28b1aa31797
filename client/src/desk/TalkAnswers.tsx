// The property office's answers to property talk: the community's posts it has not answered yet,
// the longest waiting first, each answered under the office's own account, as the phone shows it.
// An answer the server refuses stays in its box with the reason beside it.

import { useCallback, useRef, useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../protocol/limits';
import { pictureUrl } from '../core/urls';
import { ask, isDone, type RowOf } from './api';
import { moment } from './format';
import { PageFooter } from './PageFooter';
import { submissionKeys } from './submission';
import { usePages } from './usePages';

type WaitingRow = RowOf<'deskTalkWaiting'>;

/**
 * Each waiting post has its own draft, message and submission keys, so a refusal on one leaves the
 * others alone. The form lasts until onAnswered takes its row out of the list.
 */
function Answer({ row, onAnswered }: { row: WaitingRow; onAnswered: (row: WaitingRow) => void }) {
  const [text, setText] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once, before the page shows the button disabled: a second press sends nothing.
  const pending = useRef(false);
  // The ref keeps the holder made on the first render, so a retry asks the same one for its key. A
  // new holder on each render would lose track of the earlier submission.
  const keys = useRef(submissionKeys()).current;
  const field = `talk-answer-${row.id}`;

  const submit = async (event: Event) => {
    event.preventDefault();
    // The ref changes at once, while busy is seen only after the next render: two submits in the
    // same tick would both find busy false.
    if (pending.current) return;
    // Trimming is only for this test. The answer is sent as typed, with any spaces or line breaks
    // around it.
    if (text.trim() === '') {
      setMessage('请输入答复内容');
      return;
    }
    pending.current = true;
    setBusy(true);
    // The same object goes to keyFor and to ask, so the key is drawn from exactly the fields being
    // sent.
    const fields = { article_id: String(row.id), ar_content: text };
    const reply = await ask('deskTalkAnswer', fields, { key: keys.keyFor(fields) });
    // Released on success and refusal alike, or a refused answer could not be sent again.
    pending.current = false;
    setBusy(false);
    if (isDone(reply)) {
      // Reached only when the answer was accepted. After a refusal the keys are left as they are,
      // so that sending the same answer again carries the same key.
      keys.stored();
      onAnswered(row);
    } else setMessage(reply.message);
  };

  return (
    <form class="desk-talk-answer" onSubmit={submit}>
      <label for={field}>物业答复</label>
      <textarea
        id={field}
        rows={3}
        maxLength={TEXT_LIMITS.comment}
        value={text}
        aria-describedby={`${field}-message`}
        aria-invalid={message ? 'true' : undefined}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <p id={`${field}-message`} class="desk-message" role="alert">
        {message}
      </p>
      <button type="submit" disabled={busy}>
        {busy ? '正在提交…' : '以物业身份答复'}
      </button>
    </form>
  );
}

export function TalkAnswers() {
  const [notice, setNotice] = useState('');
  // Depends on nothing, so usePages gets the same function on every render.
  const read = useCallback((after: string) => ask('deskTalkWaiting', { after }), []);
  const { rows, setRows, last, loading, message, more } = usePages<WaitingRow>(read, 'TalkAnswers');

  // The answered post is dropped from the rows already loaded, without reading the list again. Its
  // form goes with it, so the confirmation has to appear in the status line above the list, where
  // a message from usePages takes precedence.
  const answered = (row: WaitingRow) => {
    setRows(rows.filter((r) => r.id !== row.id));
    setNotice(`已答复${row.author_name}的帖子`);
  };

  return (
    <section aria-labelledby="talk-title">
      <h2 id="talk-title">待答复的说说物业</h2>
      <p class="desk-hint">等待最久的在前；答复以您的物业账号发出，住户在手机上看到物业的答复。</p>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <ol class="desk-talk">
        {rows.map((row) => (
          <li key={row.id} class="desk-talk-post">
            <article aria-labelledby={`talk-post-${row.id}`}>
              <h3 id={`talk-post-${row.id}`}>
                {row.author_name || '住户'}
                {row.address && <span class="desk-talk-meta"> · {row.address}</span>}
                <span class="desk-talk-meta"> · {moment(row.published_at)}</span>
                <span class="desk-talk-meta"> · 评论 {row.comments}</span>
              </h3>
              <p class="desk-talk-text">{row.content}</p>
              {row.pictures.length > 0 && (
                <div class="desk-talk-pictures">
                  {row.pictures.map((address, i) => (
                    <a key={address} href={pictureUrl(address)} target="_blank" rel="noreferrer">
                      <img
                        src={pictureUrl(address)}
                        alt={`图片${i + 1}`}
                        width={72}
                        height={72}
                        loading="lazy"
                      />
                    </a>
                  ))}
                </div>
              )}
              <Answer row={row} onAnswered={answered} />
            </article>
          </li>
        ))}
      </ol>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无待答复的帖子" />
    </section>
  );
}
