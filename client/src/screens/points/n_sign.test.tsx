/*
 * Checks the check-in screen at fixed dates: the calendar's layout, the marked days, the summary
 * sentence and the outcomes of a check-in. Every test scripts the summary reply and opens the
 * screen at a chosen moment, because both are read on opening. The marks and the sentence are then
 * read back from the page, before or after tapping the button.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openPoints } from './pointsTesting';

const server = scriptedServer();
const SUMMARY = '/userSign/findUserSignMessage';
const SAVE = '/userSign/saveUserSignMessage';

/**
 * SignDate lies beside data in the reply, not inside it; the run of days and the points are
 * inside.
 */
const summary = (SignDate: string[], serial = 3, points = 120) =>
  replyWith('get', SUMMARY, {
    status: 1,
    message: '',
    SignDate,
    data: { serial_sign_day: serial, eo_integral: points },
  });

/**
 * The moment is passed in at opening because the screen takes its date just once. Months count
 * from 0 in these dates, so new Date(2026, 1, 5, 9) is 5 February.
 */
const openSign = (now: Date) => openPoints('n_sign', { USER_ID: '7' }, now);

const cells = () => [...document.querySelectorAll('.sign-grid .sign-cell')];
/**
 * Read in grid order, so the numbers come out ascending whatever the order of the entries in the
 * reply.
 */
const marked = () =>
  [...document.querySelectorAll('.sign-cell.signed')].map((cell) => Number(cell.textContent));
const sentence = () => document.querySelector('.sign-sentence')?.textContent;

describe('签到', () => {
  it('shows the date line unpadded and the weekday row Sunday first', async () => {
    server.use(summary([]));
    await openSign(new Date(2026, 1, 5, 9));
    expect(document.querySelector('.sign-date')?.textContent).toBe('2026年2月5日');
    expect([...document.querySelectorAll('.sign-week span')].map((day) => day.textContent)).toEqual([
      '周日',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
    ]);
    expect(server.to(SUMMARY)[0]?.params).toEqual({ userId: '7' });
  });

  // The cases take in a month with no leading blanks, one with the largest possible number of
  // them, 6, and a February of 29 days.
  it.each([
    ['February 2026, whose 1st is a Sunday', new Date(2026, 1, 10), 0, 28],
    ['August 2026, whose 1st is a Saturday', new Date(2026, 7, 10), 6, 31],
    ['February 2028, a leap year', new Date(2028, 1, 10), 2, 29],
  ])('%s starts with %i empty cells and has %i days', async (_case, now, empty, days) => {
    server.use(summary([]));
    await openSign(now);
    expect(cells().filter((cell) => cell.classList.contains('empty'))).toHaveLength(empty);
    expect(
      cells()
        .filter((cell) => !cell.classList.contains('empty'))
        .map((cell) => cell.textContent),
    ).toEqual(Array.from({ length: days }, (_, i) => String(i + 1)));
  });

  it('marks the day of every entry, with and without a leading zero, whatever its month', async () => {
    // "12-07" and "12-3" give 7 and 3. "11-30" marks the 30th although December is shown, since
    // the month part isn't compared, and "no day" has no hyphen and so marks nothing.
    server.use(summary(['12-07', '12-3', '12-10', '12-20', '11-30', 'no day']));
    await openSign(new Date(2026, 11, 23));
    expect(marked()).toEqual([3, 7, 10, 20, 30]);
  });

  it("February's sentence counts the month's 28 days, not the check-ins", async () => {
    // Two entries against a total of 28 tell the month's length apart from the number of
    // check-ins.
    server.use(summary(['02-01', '02-02'], 2, 56));
    await openSign(new Date(2026, 1, 3));
    expect(sentence()).toBe('您已连续签到2天，总计28天，总积分56积分。');
  });

  it('a refused reply leaves the grid unmarked and the numbers empty, without a message', async () => {
    // The refusal still carries a date, which proves that the status is tested before the entries
    // are used.
    server.use(
      replyWith('get', SUMMARY, { status: 0, message: '您还没有登录，请登录！', SignDate: ['12-07'] }),
    );
    const platform = await openSign(new Date(2026, 11, 23));
    expect(marked()).toEqual([]);
    expect(sentence()).toBe('您已连续签到天，总计天，总积分积分。');
    expect(platform.dialogs.texts('alert')).toEqual([]);
  });

  it('an unreachable server alerts 获取签到数据失败！', async () => {
    server.use(http.get(url(SUMMARY), () => HttpResponse.error()));
    const platform = await openSign(new Date(2026, 11, 23));
    expect(platform.dialogs.texts('alert')).toEqual(['获取签到数据失败！']);
  });

  it('a check-in alerts 签到成功！ and marks today, leaving the sentence as it was', async () => {
    server.use(summary(['12-01'], 1, 40), replyWith('post', SAVE, { status: 1, message: '签到成功！' }));
    const platform = await openSign(new Date(2026, 11, 23, 8));
    fireEvent.click(screen.getByRole('button', { name: '立即签到' }));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['签到成功！']);
    // The 1 comes from the summary reply and the 23 from the screen's own date, as the save reply
    // holds no day.
    expect(marked()).toEqual([1, 23]);
    // The summary isn't fetched again after a check-in, so the run stays at 1 and the points at
    // 40.
    expect(sentence()).toBe('您已连续签到1天，总计31天，总积分40积分。');
    expect(server.to(SAVE)[0]?.params).toEqual({ userId: '7' });
  });

  it.each([
    [
      'a refusal',
      () => replyWith('post', SAVE, { status: 0, message: '您今天已经签到过了，明天再来吧！' }),
      '您今天已经签到过了，明天再来吧！',
    ],
    ['an unreachable server', () => http.post(url(SAVE), () => HttpResponse.error()), '签到失败！'],
  ])(
    '%s alerts and marks nothing; the button stays enabled for another try',
    async (_case, handler, alert) => {
      server.use(summary([]), handler());
      const platform = await openSign(new Date(2026, 11, 23));
      const button = screen.getByRole('button', { name: '立即签到' }) as HTMLButtonElement;
      fireEvent.click(button);
      await settle();
      // The second tap has to raise the same alert again, which shows that a failure doesn't block
      // the button.
      fireEvent.click(button);
      await settle();
      expect(platform.dialogs.texts('alert')).toEqual([alert, alert]);
      expect(marked()).toEqual([]);
      expect(button.disabled).toBe(false);
    },
  );
});
