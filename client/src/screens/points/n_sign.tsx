/*
 * Draws this month's check-in calendar and lets the user check in for the day. The date is fixed
 * when the screen opens, and the grid, the highlighted day and the mark set by a check-in all
 * derive from it. The summary reply fills the marked days and the totals; a successful check-in
 * adds one mark locally and doesn't load the summary again.
 */
import { useEffect, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import './points.css';

/**
 * In the order of Date.getDay, Sunday first, so the headings line up with the blanks that
 * firstWeekday puts before the 1st.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** The month of a moment as the calendar draws it: its length and the weekday of its 1st (Sunday 0). */
export function monthOf(date: Date): { days: number; firstWeekday: number } {
  const year = date.getFullYear();
  const month = date.getMonth();
  // Day 0 of the following month is the last day of this one: for February 2026, new Date(2026, 2,
  // 0) is the 28th. December works too, because month 12 rolls over into the next January.
  return { days: new Date(year, month + 1, 0).getDate(), firstWeekday: new Date(year, month, 1).getDay() };
}

/** The day of a check-in entry: the part after its first "-", up to the next one, as a whole number. */
export function signDay(entry: unknown): number | undefined {
  const part = String(entry ?? '').split('-')[1];
  // The whole part has to be digits, because parseInt alone would read "7x" as 7. For "12-07" the
  // part is "07", giving 7; text without a hyphen has no such part.
  if (part === undefined || !/^\s*\d+\s*$/.test(part)) return undefined;
  return Number.parseInt(part, 10);
}

/**
 * Kept as received and turned into text only when the sentence is drawn.
 */
interface Totals {
  serial: unknown;
  points: unknown;
}

/** Daily check-in: this month's calendar with the days checked in, the run of days and the points. */
export default function NSign() {
  const { dialogs, timers } = platform();
  // The calendar is that of the moment the screen opened.
  const [today] = useState(() => new Date(timers.now()));
  const { days, firstWeekday } = monthOf(today);
  const [marked, setMarked] = useState<ReadonlySet<number>>(new Set());
  // Undefined until a summary is accepted; until then all three numbers in the sentence stay
  // blank, the month's length included.
  const [totals, setTotals] = useState<Totals | undefined>();

  useEffect(() => {
    void (async () => {
      const outcome = await call('findUserSignMessage', { userId: GLOBAL.get('USER_ID') });
      if (!outcome.ok) return void dialogs.alert('获取签到数据失败！');
      const { reply } = outcome;
      // A refusal is silent and leaves the calendar unmarked; only a failed call alerts.
      if (!isOk(reply)) return;
      const entries = Array.isArray(reply.SignDate) ? reply.SignDate : [];
      // An entry without a day becomes an empty array, which flatMap drops. The set merges
      // repeats, so "12-07" and "11-7" make one mark.
      setMarked(new Set(entries.flatMap((entry) => signDay(entry) ?? [])));
      setTotals({ serial: reply.data?.serial_sign_day ?? '', points: reply.data?.eo_integral ?? '' });
    })();
  }, []);

  // Today is marked only once the server has accepted, so a failure or refusal has nothing to
  // undo.
  const checkIn = async () => {
    const outcome = await call('saveUserSignMessage', { userId: GLOBAL.get('USER_ID') });
    if (!outcome.ok) return void dialogs.alert('签到失败！');
    if (!isOk(outcome.reply)) return void dialogs.alert(outcome.reply.message ?? '');
    void dialogs.alert('签到成功！');
    // A new set is built because adding to the old one would keep the same reference and cause no
    // redraw.
    setMarked((all) => new Set([...all, today.getDate()]));
  };

  // Blanks come first, then the days. February 2028 starts on a Tuesday and has 29 days, which
  // gives 2 blanks and 31 cells.
  const cells = [
    ...Array.from({ length: firstWeekday }, () => undefined),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];

  return (
    <div class="screen n-sign">
      <Header title="签到" />
      <div class="screen-body">
        <p class="sign-date">
          {today.getFullYear()}年{today.getMonth() + 1}月{today.getDate()}日
        </p>
        <div class="sign-calendar">
          <div class="sign-week">
            {WEEKDAYS.map((name) => (
              <span key={name}>{name}</span>
            ))}
          </div>
          <div class="sign-grid">
            {cells.map((day, index) =>
              day === undefined ? (
                <span key={`empty-${index}`} class="sign-cell empty" />
              ) : (
                <span
                  key={day}
                  class={`sign-cell${marked.has(day) ? ' signed' : ''}${day === today.getDate() ? ' today' : ''}`}
                >
                  {day}
                </span>
              ),
            )}
          </div>
        </div>
        <p class="sign-sentence">
          您已连续签到{totals ? String(totals.serial) : ''}天，总计{totals ? days : ''}天，总积分
          {totals ? String(totals.points) : ''}积分。
        </p>
        <button type="button" class="sign-button" onClick={() => void checkIn()}>
          立即签到
        </button>
      </div>
    </div>
  );
}
