/*
 * Pins down the small pure rules that screens share for dates, form checks, badges, query strings,
 * addresses and reply statuses. Most cases are tables of input and expected output, run straight
 * against the function. Only the form checks need a test platform, because they report a failure
 * through an alert as well as by returning false.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/harness';
import type { TestPlatform } from '../platform/testing';
import {
  checkTell,
  cut,
  formatDate3,
  formatDateTime,
  hasHeadImage,
  isLevel,
  isNews,
  isNotFindIMg,
  isnull,
  isPolitics,
  volidCheck,
} from './format';
import { readQueryParam } from './query';
import { isStatus } from './request';
import { joinUrl, pictureUrl } from './urls';

describe('dates in local time', () => {
  // The `Date` constructor counts months from 0, so the 2 here is March and must come out as 3.
  // Dates are built from local parts, so the cases hold in any time zone.
  it.each([
    ['pads nothing', new Date(2018, 2, 5, 9, 7, 3), '2018-3-5 9:7:3'],
    ['keeps two-digit fields whole', new Date(2018, 11, 31, 23, 59, 59), '2018-12-31 23:59:59'],
    ['counts months from 1', new Date(2020, 0, 1, 0, 0, 0), '2020-1-1 0:0:0'],
  ])('formatDate3 %s', (_, date, expected) => expect(formatDate3(date)).toBe(expected));

  // The times next to midnight catch a reading in UTC: at UTC+8, 00:00:01 on 5 March is still 4
  // March in UTC. The date alone matters too, since `Date.parse` takes that form as UTC midnight,
  // which is 4 March west of Greenwich; the local pattern has to match it first.
  it.each([
    ['a millisecond count', new Date(2018, 2, 5, 0, 0, 1).getTime()],
    ['a millisecond count late in the day', new Date(2018, 2, 5, 23, 59, 59).getTime()],
    ['a millisecond count as text', String(new Date(2018, 2, 5, 12).getTime())],
    ['a date-and-time text', '2018-03-05 23:59:59'],
    ['an unpadded wire time', '2018-3-5 9:7:3'],
    ['a date alone', '2018-03-05'],
  ])('formatDateTime reads %s as the local 5 March 2018', (_, value) => {
    expect(formatDateTime(value)).toBe('2018-03-05');
  });

  it.each([[undefined], [''], ['not a date'], [null]])(
    'formatDateTime of %s is empty, not "NaN"',
    (value) => {
      expect(formatDateTime(value)).toBe('');
    },
  );
});

describe('form checks', () => {
  let platform: TestPlatform;
  // Each case compares the whole list of alerts, so none may carry over from the case before.
  beforeEach(() => {
    platform = installTestPlatform();
  });

  // The value is trimmed first, then an empty one and a malformed one get different messages.
  // Full-width digits fail because the pattern admits only ASCII 0 to 9.
  it.each([
    ['blanks only', '   ', false, '您好，手机不能为空!'],
    ['nothing', undefined, false, '您好，手机不能为空!'],
    ['ten digits', '1380013800', false, '您好，请输入有效的手机号码!'],
    ['eleven characters with a letter', '1380013800a', false, '您好，请输入有效的手机号码!'],
    ['twelve digits', '138001380001', false, '您好，请输入有效的手机号码!'],
    ['full-width digits', '１３８００１３８０００', false, '您好，请输入有效的手机号码!'],
    ['eleven digits in blanks', ' 13800138000 ', true, undefined],
  ])('checkTell with %s', (_, value, passes, message) => {
    expect(checkTell(value)).toBe(passes);
    expect(platform.dialogs.texts('alert')).toEqual(message ? [message] : []);
  });

  it('volidCheck fails on blanks with its own message and passes text', () => {
    expect(volidCheck('  \t ', '请输入标题')).toBe(false);
    expect(volidCheck(' x ', '请输入标题')).toBe(true);
    // A single entry also proves that the passing call raised no alert.
    expect(platform.dialogs.texts('alert')).toEqual(['请输入标题']);
  });
});

describe('pictures and badges', () => {
  // Undefined, null and the empty text all count as no path; only then does the gender choose the
  // picture, and any word but the two known ones gives the default.
  it.each([
    ['a path wins over the gender', 'upload/a.jpg', '女士', 'upload/a.jpg'],
    ['先生 without a path', '', '先生', 'html/images/manImage.jpg'],
    ['女士 without a path', null, '女士', 'html/images/womanImage.jpg'],
    ['no gender and no path', '', '', 'html/images/defaultHeadImage.png'],
    ['an unknown gender', undefined, '保密', 'html/images/defaultHeadImage.png'],
  ])('hasHeadImage: %s', (_, path, gender, expected) => expect(hasHeadImage(path, gender)).toBe(expected));

  it.each([
    [undefined, 'html/images/not_find_Img.png'],
    ['', 'html/images/not_find_Img.png'],
    ['upload/x.png', 'upload/x.png'],
  ])('isNotFindIMg(%s)', (path, expected) => expect(isNotFindIMg(path)).toBe(expected));

  // Unlike the other two badge functions, `isLevel` never gives null: a word outside the badge
  // roles, or none at all, falls back to the plain label.
  it.each([
    ['物业管理员', { kind: 'level', text: '物业管理员' }],
    ['社区管理员', { kind: 'level', text: '社区管理员' }],
    ['律师', { kind: 'level', text: '律师' }],
    ['业主', { kind: 'plain', text: '法律咨询者' }],
    [undefined, { kind: 'plain', text: '法律咨询者' }],
  ])('isLevel(%s)', (word, expected) => expect(isLevel(word)).toEqual(expected));

  it('isNews takes 1 and "1" only; isPolitics takes 党员 only', () => {
    expect([isNews(1), isNews('1'), isNews(0), isNews('true')]).toEqual([
      { kind: 'news' },
      { kind: 'news' },
      null,
      null,
    ]);
    expect([isPolitics('党员'), isPolitics('审核中'), isPolitics(undefined)]).toEqual([
      { kind: 'party' },
      null,
      null,
    ]);
  });

  // Only the exact spelling "undefind" counts as missing; "undefined" is kept as ordinary text.
  it.each([
    [undefined, true],
    ['', true],
    ['undefind', true],
    ['undefined', false],
    ['小王', false],
  ])('isnull(%s) is %s', (value, expected) => expect(isnull(value)).toBe(expected));

  // The limit applies to the text before the dots, so 16 characters become 15 plus "...", 18 in
  // all.
  it.each([
    ['exactly 15 characters stays whole', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    [
      '16 characters show 15 and "..."',
      '一二三四五六七八九十一二三四五六',
      '一二三四五六七八九十一二三四五...',
    ],
    ['absent is empty', undefined, ''],
  ])('cut to 15: %s', (_, text, expected) => expect(cut(text, 15)).toBe(expected));
});

// Calls `readQueryParam` directly, the function `getUrlParam` hands the top page's query to, so no
// window has to be open.
describe('getUrlParam reads the query string', () => {
  // An empty value gives an empty text, while a missing name gives undefined. `decodeURI` leaves
  // escapes of reserved characters such as %2F alone, and throws on the cut-off sequence %E5%85,
  // in which case the raw text is returned.
  it.each([
    ['the first parameter', 'currentActive=党建&sid=7', 'currentActive', '党建'],
    ['a later parameter', 'currentActive=党建&sid=7', 'sid', '7'],
    ['a missing one', 'currentActive=党建&sid=7', 'aid', undefined],
    ['not id inside sid', 'sid=7', 'id', undefined],
    ['id after sid', 'sid=7&id=9', 'id', '9'],
    ['the first of two', 'id=1&id=2', 'id', '1'],
    ['an empty value', 'a=&b=2', 'a', ''],
    ['a percent-escaped word', 'currentActive=%E5%85%9A%E5%BB%BA', 'currentActive', '党建'],
    ['a plus stays a plus', 'q=a+b', 'q', 'a+b'],
    ['reserved escapes stay escaped', 'u=a%2Fb%3Fc%26d%3De%23f%2Bg', 'u', 'a%2Fb%3Fc%26d%3De%23f%2Bg'],
    ['a broken escape comes back raw', 'q=%E5%85', 'q', '%E5%85'],
    ['an empty query', '', 'sid', undefined],
  ])('%s', (_, query, name, expected) => expect(readQueryParam(query, name)).toBe(expected));
});

describe('the joining rule', () => {
  // Exactly one slash joins the two, whether both sides, one or neither brings it; an empty path
  // leaves the base as it is.
  it.each([
    ['http://h/', '/fg/index/messageSize', 'http://h/fg/index/messageSize'],
    ['http://h', '/fg/index/messageSize', 'http://h/fg/index/messageSize'],
    ['http://h/', 'html/images/manImage.jpg', 'http://h/html/images/manImage.jpg'],
    ['http://h:8080/', '', 'http://h:8080/'],
  ])('%s + %s', (base, path, expected) => expect(joinUrl(base, path)).toBe(expected));
});

// Three spellings of one stored path must lead to the same absolute address.
describe('a stored picture as both apps show it', () => {
  it.each([
    [
      'a path without a leading slash (the desk once joined it to the page’s folder)',
      'uploads/pictures/a.jpg',
    ],
    ['a path with one', '/uploads/pictures/a.jpg'],
    ['a path written with backslashes', 'uploads\\pictures\\a.jpg'],
  ])('%s', (_case, stored) => expect(pictureUrl(stored)).toBe('http://street.test/uploads/pictures/a.jpg'));
});

// A number and its decimal text match alike, but `true` does not pass for 1, as a plain `==` would
// let it.
describe('loose status', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [10, 10, true],
    ['10', 10, true],
    [0, 1, false],
    ['ok', 1, false],
    [undefined, 1, false],
    [true, 1, false],
  ])('status %j against %d is %s', (value, code, expected) => expect(isStatus(value, code)).toBe(expected));
});
