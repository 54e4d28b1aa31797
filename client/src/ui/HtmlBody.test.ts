import { describe, expect, it } from 'vitest';
import { linkAllowed, pictureAddress } from './HtmlBody';

// DOMPurify does not run faithfully on happy-dom (it drops the first element and stops walking), so
// the cleaning as a whole is shown in Chromium by e2e/cleaning.test.ts; here are the address rules.

describe('picture addresses in a body', () => {
  it.each([
    ['a path relative to the server', 'upload/a.jpg', 'http://street.test/upload/a.jpg'],
    ['a path from the server root', '/upload/a.jpg', 'http://street.test/upload/a.jpg'],
    ['an address under the base URL', 'http://street.test/upload/b.png', 'http://street.test/upload/b.png'],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['another host', 'http://tracker.example/p.gif', undefined],
    ['another host over https', 'https://tracker.example/p.gif', undefined],
    ['a protocol-relative host', '//tracker.example/p.gif', undefined],
    ['a backslashed host', '/\\tracker.example/p.gif', undefined],
    ['two backslashes', '\\\\tracker.example/p.gif', undefined],
    ['the base host on another port', 'http://street.test:8080/p.gif', undefined],
    ['a host that starts like the base host', 'http://street.test.example/p.gif', undefined],
    ['a data: document', 'data:text/html,<b>x</b>', undefined],
    ['a javascript: address', 'javascript:alert(1)', undefined],
  ])('%s: %s', (_, src, address) => {
    expect(pictureAddress(src)).toBe(address);
  });
});

describe('link addresses in a body', () => {
  it.each([
    ['https', 'https://news.example/a', true],
    ['http', 'http://news.example/a', true],
    ['a relative path', 'appDetail.html?aid=3', true],
    ['javascript:', 'javascript:alert(1)', false],
    ['javascript: with blanks', '  JavaScript:alert(1)', false],
    ['javascript: split by a tab', 'java\tscript:alert(1)', false],
    ['an app scheme split by a newline', 'in\ntent://scan', false],
    ['data:', 'data:text/html,<script>alert(1)</script>', false],
    ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end', false],
  ])('%s keeps its address: %s', (_, href, kept) => {
    expect(linkAllowed(href)).toBe(kept);
  });
});
