import { describe, expect, it } from 'vitest';
import { CASE_SERVER, LINK_CASES, PICTURE_CASES } from '../../../protocol/html.cases';
import { linkAddress, pictureAddress } from './HtmlBody';

// DOMPurify does not run faithfully on happy-dom (it drops the first element and stops walking), so
// the cleaning as a whole is shown in Chromium by e2e/cleaning.test.ts; here are the address rules.

describe('picture addresses in a body', () => {
  it.each(PICTURE_CASES)('%s: %s', (_, src, stored) => {
    expect(pictureAddress(src)).toBe(stored === undefined ? undefined : `${CASE_SERVER}${stored}`);
  });
});

describe('link addresses in a body', () => {
  it.each(LINK_CASES)('%s: %s', (_, href, kept) => {
    expect(linkAddress(href)).toBe(kept);
  });
});
