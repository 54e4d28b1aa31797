/*
 * Checks the bookkeeping of kept copies through its public functions alone. The notes live in
 * module-wide maps shared by the tests, so each test uses its own page name and ends what it
 * follows.
 */
import { describe, expect, it } from 'vitest';
import { followPage, noteAnswer, showsCopy } from './copies';

const LIST = 'http://street.test/fg/article/selectList?pageNum=1';
const BANNERS = 'http://street.test/banner/findBannerPicture';

describe('which pages show a kept copy', () => {
  it('a page shows the copy while any of its reads was last answered from it', () => {
    const end = followPage('1:1', () => {});
    noteAnswer('1:1', LIST, true);
    noteAnswer('1:1', BANNERS, true);
    noteAnswer('1:1', LIST, false);
    // The list has since come from the network, but the banners are still noted: one address left
    // is enough.
    expect(showsCopy('1:1')).toBe(true);
    noteAnswer('1:1', BANNERS, false);
    expect(showsCopy('1:1')).toBe(false);
    end();
  });

  it('an answer for a page not shown (closed, or never opened) is not kept', () => {
    noteAnswer('2:1', LIST, true);
    expect(showsCopy('2:1')).toBe(false);
    const end = followPage('2:1', () => {});
    expect(showsCopy('2:1')).toBe(false);
    end();
    noteAnswer('2:1', LIST, true);
    expect(showsCopy('2:1')).toBe(false);
  });

  it("a page that takes another's place before the other's end has run starts clean and stays followed", () => {
    const endOld = followPage('3:2', () => {});
    noteAnswer('3:2', LIST, true);
    const seen: boolean[] = [];
    const endNew = followPage('3:2', () => seen.push(showsCopy('3:2')));
    // The old end finds the newer set under this page and leaves it alone. The listener's first
    // false comes from `followPage` itself, which calls it at once.
    endOld();
    expect(showsCopy('3:2')).toBe(false);
    noteAnswer('3:2', LIST, true);
    expect(seen).toEqual([false, true]);
    endNew();
  });
});
