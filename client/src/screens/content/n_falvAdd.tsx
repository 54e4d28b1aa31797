/*
 * Lets a resident write a legal question, pick a category and a privacy, and publish it. The
 * category names are fetched once on mount, while the two privacy choices are fixed in the code.
 * All field values live in the form component; ChoiceRow holds no state and reports clicks
 * upwards. Publishing runs through usePublish, which gets a check, a send and a success step from
 * here. After success the fields return to their defaults and a new n_falvList window opens for
 * the same community.
 */
import { useEffect, useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { formatDate3 } from '../../core/format';
import { openWindow, useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import { Header } from '../../ui/Header';
import { PostText, usePublish } from '../../ui/usePublish';
import './content.css';
import './talk.css';

/**
 * The starting value, the value after a reset and the fallback for a missing index. It can be sent
 * even if the fetched list does not contain it.
 */
export const DEFAULT_CATEGORY = '其他问题';
/**
 * The order matters: the row reports an index into this array, and PRIVATE below is taken from
 * position 1. Swapping the two would make public the default.
 */
const PRIVACY = [
  { text: '公开', code: '1' },
  { text: '私密', code: '0' },
] as const;
const PRIVATE = PRIVACY[1];

/** A row with its label, the chosen text and an opener that shows the choices below it. */
function ChoiceRow({
  label,
  value,
  choices,
  open,
  onToggle,
  onChoose,
}: {
  label: string;
  value: string;
  choices: readonly string[];
  /**
   * Owned by the parent, which is how opening one row can close the other.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * Receives the position, not the text, so the parent can map it to a value of its own, such as
   * the privacy code.
   */
  onChoose: (index: number) => void;
}) {
  // The aria-label replaces the button's visible content as its accessible name, so the name stays
  // the same whatever value is shown.
  return (
    <div class="choice-row">
      <button type="button" class="choice-head" aria-expanded={open} aria-label={label} onClick={onToggle}>
        <span class="choice-label">{label}</span>
        <span class="choice-value">{value}</span>
        <span class="choice-opener" aria-hidden="true">
          &gt;
        </span>
      </button>
      {open && (
        <div class="choice-list" role="listbox" aria-label={label}>
          {choices.map((choice, index) => (
            <button
              type="button"
              role="option"
              aria-selected={choice === value}
              class="choice-option"
              key={`${index}:${choice}`}
              onClick={() => onChoose(index)}
            >
              {choice}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The question form: the question, its category and whether it is public. */
export default function NFalvAdd() {
  const { extras } = useScreen();
  const [text, setText] = useState('');
  // Stays empty until the reply arrives, and also after a failure; the row then opens without
  // options and the default category still applies.
  const [categories, setCategories] = useState<string[]>([]);
  const [category, setCategory] = useState<string>(DEFAULT_CATEGORY);
  const [privacy, setPrivacy] = useState<(typeof PRIVACY)[number]>(PRIVATE);
  const [openRow, setOpenRow] = useState<'category' | 'privacy' | null>(null);

  useEffect(() => {
    void (async () => {
      const outcome = await call('findAllQuestionType');
      // A refusal, a failed call or data that is not an array is passed over silently, because the
      // form works without the list.
      if (outcome.ok && isOk(outcome.reply) && Array.isArray(outcome.reply.data))
        setCategories(outcome.reply.data.map((type) => type.typeName));
    })();
  }, []);

  // One value holds the open row, so at most one is open. With 'category' open, toggling 'privacy'
  // gives 'privacy', and toggling it again gives null.
  const toggle = (row: 'category' | 'privacy') => setOpenRow((current) => (current === row ? null : row));

  const { publish, textBox } = usePublish({
    // Trimming is only for this test. A text of three spaces is stopped here, while ' 押金不退 '
    // passes and is sent with its spaces.
    check: () => (text.trim() === '' ? { text: '请填写完整！', focus: 'before' } : undefined),
    // The values are read when sending, and the publish time comes from the platform's clock at
    // that moment.
    send: () =>
      call('insertNoteListItem', {
        user_id: get('USER_ID'),
        article_content: text,
        question_type: category,
        self_type: privacy.code,
        article_type: '法律咨询',
        article_publish_time: formatDate3(new Date(platform().timers.now())),
        loginName: get('LOGIN_NAME'),
      }),
    failed: '提交失败！',
    // This window stays beneath the list opened at the end, so without the resets going back would
    // show the question already published.
    stored: () => {
      platform().dialogs.toast('发布成功！');
      setText('');
      setCategory(DEFAULT_CATEGORY);
      setPrivacy(PRIVATE);
      // Without reuse, a new list window is opened even if one is already in the stack, and its
      // own mount fetches the questions afresh.
      openWindow('n_falvList', { sid: extras.sid ?? '' }, { reuse: false });
    },
  });

  return (
    <div class="screen">
      <Header title="法律咨询发布" />
      <div class="screen-body post-form">
        <div class="post-form-bar split">
          <button type="button" class="post-form-cancel">
            取消
          </button>
          <button type="button" class="post-form-publish" onClick={publish}>
            发布
          </button>
        </div>
        <PostText
          textBox={textBox}
          value={text}
          onInput={setText}
          placeholder="请详述的描述您的法律需求，以便得到律师的专业意见，请注意个人隐私，不要出现双方的真实姓名"
          maxLength={TEXT_LIMITS.talk}
        />
        <ChoiceRow
          label="问题分类"
          value={category}
          choices={categories}
          open={openRow === 'category'}
          onToggle={() => toggle('category')}
          onChoose={(index) => {
            // An index outside the list yields undefined, which the fallback turns into the
            // default category.
            setCategory(categories[index] ?? DEFAULT_CATEGORY);
            setOpenRow(null);
          }}
        />
        <ChoiceRow
          label="公开与私密"
          value={privacy.text}
          choices={PRIVACY.map((choice) => choice.text)}
          open={openRow === 'privacy'}
          onToggle={() => toggle('privacy')}
          onChoose={(index) => {
            // Index 0 gives code '1' and index 1 gives code '0'; any other index falls back to
            // private, so a question is not made public by accident.
            setPrivacy(PRIVACY[index] ?? PRIVATE);
            setOpenRow(null);
          }}
        />
      </div>
    </div>
  );
}
