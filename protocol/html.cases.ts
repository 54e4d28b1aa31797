// The cases of the bodies' address rules, for the tests of both cleaners (the client's and the
// server's): one table, so that the two can never disagree on what a body shows.

/** The server's base URL the cases are read against. */
export const CASE_SERVER = 'http://street.test/';

const AVATAR = 'uploads/avatars/0123456789abcdef0123456789abcdef.jpg';

/** A picture's address in a body, and the stored address it is kept as (undefined: dropped). */
export const PICTURE_CASES: readonly (readonly [string, string, string | undefined])[] = [
  ['a stored picture, relative', 'uploads/pictures/0a.jpg', 'uploads/pictures/0a.jpg'],
  ['a seeded picture from the root', '/uploads/seed/article-1.jpg', 'uploads/seed/article-1.jpg'],
  ['an avatar, absolute on this server', `http://street.test/${AVATAR}`, AVATAR],
  ['this server in capitals', 'HTTP://STREET.TEST/uploads/pictures/b.png', 'uploads/pictures/b.png'],
  ['a stored picture with blanks around', '  uploads/pictures/c.jpg\n', 'uploads/pictures/c.jpg'],
  ['the sign-out', 'logout.do', undefined],
  ['the sign-out from the root', '/logout.do', undefined],
  ['the sign-out, absolute on this server', 'http://street.test/logout.do', undefined],
  ['a climb out of the uploads', 'uploads/../logout.do', undefined],
  ['an encoded climb', 'uploads/pictures/%2e%2e/%2e%2e/logout.do', undefined],
  ['a stored picture with a query', 'uploads/pictures/a.jpg?user_id=1', undefined],
  ['another kind of file', 'uploads/pictures/a.gif', undefined],
  ['another folder of the uploads', 'uploads/other/a.jpg', undefined],
  ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', undefined],
  ['a data: document', 'data:text/html,<b>x</b>', undefined],
  ['another host', 'http://tracker.example/uploads/pictures/a.jpg', undefined],
  ['another host over https', 'https://tracker.example/p.gif', undefined],
  ['a protocol-relative host', '//tracker.example/uploads/pictures/a.jpg', undefined],
  ['a backslashed host', '/\\tracker.example/uploads/pictures/a.jpg', undefined],
  ['two backslashes', '\\\\tracker.example/uploads/pictures/a.jpg', undefined],
  ['this host on another port', 'http://street.test:8080/uploads/pictures/a.jpg', undefined],
  ['a host that starts like this one', 'http://street.test.example/uploads/pictures/a.jpg', undefined],
  ['this host with credentials', 'http://user@street.test/uploads/pictures/a.jpg', undefined],
  ['a javascript: address', 'javascript:alert(1)', undefined],
];

/** A link's address in a body, and the address it keeps (undefined: the link loses it). */
export const LINK_CASES: readonly (readonly [string, string, string | undefined])[] = [
  ['https', 'https://news.example/a', 'https://news.example/a'],
  ['http', 'http://news.example/a', 'http://news.example/a'],
  ['a relative path', 'appDetail.html?aid=3', 'appDetail.html?aid=3'],
  ['a fragment', '#part', '#part'],
  ['javascript:', 'javascript:alert(1)', undefined],
  ['javascript: with blanks and capitals', '  JavaScript:alert(1)', undefined],
  ['javascript: split by a tab', 'java\tscript:alert(1)', undefined],
  ['an app scheme split by a newline', 'in\ntent://scan', undefined],
  ['data:', 'data:text/html,<script>alert(1)</script>', undefined],
  ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end', undefined],
  ['a file', 'file:///etc/passwd', undefined],
  ['a protocol-relative host', '//evil.example/a', undefined],
  ['a backslashed host', '\\\\evil.example/a', undefined],
];
