/*
 * Checks how the HTML of an article is made fit to be shown, first on bare strings and then in
 * finished pages. The string cases need no server: they compare the exact output, and the hostile
 * ones also run through `expectInert`, which looks for leftovers that could run. The page cases
 * publish a hostile body through the posting endpoint and fetch the shared addresses without a
 * session. The last case renders a page directly from plain text.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { CASE_SERVER, LINK_CASES, PICTURE_CASES } from '../../protocol/html.cases';
import { cleanHtml as cleanFor, plainText, safeUrl } from '../src/http/cleanHtml';

/**
 * Fixes the second argument to the value imported along with the picture and link cases, so that
 * the expectations there and the cleaning here rest on the same server.
 */
const cleanHtml = (html: string) => cleanFor(html, CASE_SERVER);

import { street } from './helpers';

/** What a page shows, without its own head and style. */
const shown = (page: string) => page.slice(page.indexOf('<main>'), page.indexOf('</main>'));

/** Whatever the cleaning leaves must hold nothing that could run. */
function expectInert(html: string) {
  // The patterns look for real markup, so escaped text passes: `&lt;script&gt;` contains no
  // `<script`.
  expect(html).not.toMatch(/<script/i);
  expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  expect(html).not.toMatch(/javascript:/i);
  // The \b ends the name, so `<form>` is caught while a longer name such as `<formula>` is not.
  expect(html).not.toMatch(/<(iframe|object|embed|svg|math|style|form|input|base|meta|link)\b/i);
}

describe('cleanHtml', () => {
  // Three outcomes occur: a script goes together with its content, a link with a bad address stays
  // as a bare `<a>` around its text, and a picture with a bad address disappears. Addresses must
  // be decoded before they are judged, since `&#106;` is a j, `&#x09;` a tab and `&colon;` a
  // colon. In the split script, `<scr<script>` is one unknown tag, so its x stays as text and the
  // rest cannot join into a new script.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a script in capitals with attributes', '<SCRIPT type="x">alert(1)</SCRIPT >ok', 'ok'],
    ['an unclosed script', 'ok<script>alert(1)', 'ok'],
    ['a script split around another', '<scr<script>x</script>ipt>alert(1)</script>', 'xipt&gt;alert(1)'],
    [
      'an onerror handler',
      '<img src="uploads/pictures/a.jpg" onerror="alert(1)">',
      '<img src="uploads/pictures/a.jpg" />',
    ],
    [
      'an unquoted handler',
      '<img src=uploads/pictures/x.jpg onerror=alert(1)//>',
      '<img src="uploads/pictures/x.jpg" />',
    ],
    [
      'a handler after a slash',
      '<img/src="uploads/pictures/a.jpg"/onerror=alert(1)>',
      '<img src="uploads/pictures/a.jpg" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in mixed case with blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    [
      'a javascript: link hidden by character references',
      '<a href="jav&#x09;ascript&colon;alert(1)">x</a>',
      '<a>x</a>',
    ],
    [
      'a javascript: link hidden by a decimal reference',
      '<a href="&#106;avascript:alert(1)">x</a>',
      '<a>x</a>',
    ],
    ['a data: picture address', '<img src="data:text/html,<script>alert(1)</script>">', ''],
    ['a vbscript: address', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a protocol-relative address', '<img src="//evil.example/a.png">', ''],
    ['a backslash address', '<img src="\\\\evil.example/a.png">', ''],
    ['an svg with onload', '<svg onload="alert(1)"><circle/></svg>ok', 'ok'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['a style attribute and element', '<p style="background:url(x)">a</p><style>p{}</style>', '<p>a</p>'],
    ['a comment hiding a script', '<!-- <script>alert(1)</script> -->ok', 'ok'],
    [
      'a quote that breaks out of an attribute',
      "<img src='uploads/seed/a.jpg' alt='\"><script>alert(1)</script>'>",
      '<img src="uploads/seed/a.jpg" alt="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" />',
    ],
    ['a form with its input', '<form action="x"><input name="a"></form>ok', 'ok'],
    ['a base element', '<base href="https://evil.example/">ok', 'ok'],
  ])('makes %s inert', (_case, input, expected) => {
    const cleaned = cleanHtml(input);
    expect(cleaned).toBe(expected);
    // Guards the table itself: an expected string that held something able to run would fail here
    // even if the output matched it.
    expectInert(cleaned);
  });

  it('keeps the markup of an article body as posted from the app', () => {
    const body =
      '<p>楼道堆物请于周末前清理。</p>第二段文字<img src="uploads/pictures/0a.jpg"><img src="uploads/pictures/0b.jpg">';
    // The one difference allowed is the closing of the pictures, from `">` to `" />`. Text outside
    // a paragraph stays where it is.
    expect(cleanHtml(body)).toBe(body.replace(/">/g, '" />'));
  });

  it('keeps http(s) and relative links, opened outside the page without telling where the reader came from', () => {
    // The `&amp;` in the address must come out once and not as `&amp;amp;`, while `target` and
    // `rel` are added to what was posted.
    expect(cleanHtml('<a href="https://example.org/a?b=1&amp;c=2">x</a>')).toBe(
      '<a href="https://example.org/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer nofollow">x</a>',
    );
  });

  // None of these runs a script, yet each reaches beyond the body: a style would restyle the whole
  // page, a foreign picture would report each reader to its host, and `_self` would replace the
  // page. The link stays, with its target overwritten.
  it.each([
    [
      'a style element that restyles the page',
      '<p>a</p><style>header{display:none!important}</style>',
      '<p>a</p>',
    ],
    ['a picture of another host', '<img src="https://tracker.example/p.gif">', ''],
    ['a picture of another host in capitals', '<img src="HTTPS://tracker.example/p.gif">', ''],
    [
      'a link that would replace the page',
      '<a href="index.html" target="_self">x</a>',
      '<a href="index.html" target="_blank" rel="noopener noreferrer nofollow">x</a>',
    ],
  ])('leaves the page alone: %s', (_case, input, expected) => {
    expect(cleanHtml(input)).toBe(expected);
  });

  it('closes what the body leaves open and drops end tags it never opened', () => {
    // `</div>` has no opening tag and is dropped. At `</p>` the open `<i>` and then `<b>` are
    // closed first, innermost first, so 'after' is no longer bold.
    expect(cleanHtml('</div><p><b>bold<i>both</p>after')).toBe('<p><b>bold<i>both</i></b></p>after');
  });

  it('writes text with "<" and "&" as text', () => {
    // A "<" followed by a blank starts no tag and is escaped. `&nbsp;` comes out as the character
    // U+00A0 and not as a reference.
    expect(cleanHtml('1 < 2 && 3 > 2 &nbsp;ok')).toBe('1 &lt; 2 &amp;&amp; 3 &gt; 2 \u00a0ok');
  });

  // An undefined third value means the picture is refused: it vanishes completely and its
  // neighbours stay as they were.
  it.each(PICTURE_CASES)('a picture of a body, %s: %s', (_case, src, stored) => {
    expect(cleanHtml(`<p>a</p><img src="${src}" alt="b"><p>c</p>`)).toBe(
      stored === undefined ? '<p>a</p><p>c</p>' : `<p>a</p><img src="${stored}" alt="b" /><p>c</p>`,
    );
  });

  // Here undefined costs the link only its address; the anchor and its text remain, unlike a
  // refused picture.
  it.each(LINK_CASES)('a link of a body, %s: %s', (_case, href, kept) => {
    expect(cleanHtml(`<a href="${href}">x</a>`)).toBe(
      kept === undefined
        ? '<a>x</a>'
        : `<a href="${kept}" target="_blank" rel="noopener noreferrer nofollow">x</a>`,
    );
  });

  // An accepted address is returned unchanged and undefined means refused. Browsers drop line
  // breaks inside an address, so `java\nscript:` has to be recognised as `javascript:`.
  it.each([
    ['uploads/a.jpg', 'uploads/a.jpg'],
    ['https://example.org/x', 'https://example.org/x'],
    ['#part', '#part'],
    ['java\nscript:alert(1)', undefined],
    ['  javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
  ])('safeUrl(%j) is %j', (input, expected) => {
    expect(safeUrl(input)).toBe(expected);
  });

  it('gives the plain text of a body for summaries', () => {
    // The content of the script goes, the paragraphs are separated by one blank and `&lt;` is
    // decoded. The result can therefore contain a bare "<" and needs escaping before it goes into
    // HTML.
    expect(plainText('<p>第一段</p><script>x</script><p>a &lt; b</p>')).toBe('第一段 a < b');
  });
});

// Vitest awaits an async describe callback while collecting, so the server, the administrator and
// the cookie are ready before the first case runs.
describe('the shared pages', async () => {
  const s = await street();
  const home = await s.communityId('枫林里');
  const admin = await s.user((u) => u.eo_level === '社区管理员' && u.e_community_id === home);
  const cookie = await s.signIn(admin.id);
  const { kysely } = s.app.db;

  // Three parts that must lose their effect, followed by a seeded picture that must survive.
  const HOSTILE =
    '<p>正文</p><script>alert(1)</script><img src="x" onerror="alert(2)">' +
    '<a href="javascript:alert(3)">点我</a><img src="uploads/seed/article-1.jpg" />';

  async function publishHostile(type: string) {
    await s.post(
      ENDPOINTS.insert,
      {
        user_id: String(admin.id),
        article_title: '<b>停水</b>通知',
        article_content: HOSTILE,
        article_imgUrl: '',
        article_type: type,
        article_community_type: String(home),
        username: '',
        create_time: '',
      },
      cookie,
    );
    // Takes the author's highest id as that of the article just stored, which works because these
    // cases run one after another.
    return (
      await kysely
        .selectFrom('articles')
        .select('id')
        .where('author_id', '=', admin.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  }

  it('shows a shared article as a readable page, its body inert and its pictures kept', async () => {
    const articleId = await publishHostile('邻里议事厅');
    // The doubled `&&` leaves an empty parameter that must do no harm. `article=article` makes
    // `aid` an article id; without it the id is sought among the recommended items.
    const response = await s.get(
      `${KEYLESS_PATHS.sharedItem}?aid=${articleId}&&article_type=邻里议事厅&article=article`,
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    const page = response.body;
    // The title is treated as text, so its tags show up escaped, while the body is cleaned and
    // keeps its harmless markup.
    expect(page).toContain('<h1>&lt;b&gt;停水&lt;/b&gt;通知</h1>');
    expect(page).toContain('<p>正文</p>');
    expect(page).toContain('<img src="uploads/seed/article-1.jpg" />');
    expect(page).toContain('<a>点我</a>');
    // Only the part inside `<main>` is tested, because the page's own head would trip the
    // patterns.
    expectInert(shown(page));
  });

  it('shows a special topic with its comments as text', async () => {
    const articleId = await publishHostile('大情小事早知道');
    await s.post(
      ENDPOINTS.insertNoteListItemReply,
      {
        ar_content: '<script>alert(4)</script>收到',
        article_id: String(articleId),
        ar_type: '大情小事早知道',
        ar_user_id: String(admin.id),
        ar_user_name: '',
      },
      cookie,
    );
    const response = await s.get(
      `${KEYLESS_PATHS.sharedSpecial}?sid=${articleId}&&message=&&title=大情小事早知道`,
    );
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('大家的评论');
    // A comment is escaped, not cleaned: the reader sees the tag as it was typed, while a script
    // in the body disappears.
    expect(response.body).toContain('&lt;script&gt;alert(4)&lt;/script&gt;收到');
    expect(response.body).toContain(admin.eo_owner_name);
    expectInert(shown(response.body));
  });

  it('shows a shared recommended item, asked without "article"', async () => {
    const item = await kysely
      .selectFrom('information')
      .select(['id', 'information_title'])
      .executeTakeFirstOrThrow();
    const response = await s.get(`${KEYLESS_PATHS.sharedItem}?aid=${item.id}&&article_type=热门推荐`);
    expect(response.statusCode).toBe(200);
    // Compares with the title as stored, so it needs a title without characters that would be
    // escaped.
    expect(response.body).toContain(`<h1>${item.information_title}</h1>`);
  });

  it('links the attachment of an article that has one', async () => {
    const withAttachment = await kysely
      .selectFrom('articles')
      .select(['id', 'article_wordpath'])
      .where('is_word', '=', '1')
      .executeTakeFirstOrThrow();
    const page = (await s.get(`${KEYLESS_PATHS.sharedSpecial}?sid=${withAttachment.id}`)).body;
    expect(page).toContain(`href="${withAttachment.article_wordpath}"`);
  });

  // A number must make up the whole id: the last row decodes to '1 OR 1=1' and is not read as 1.
  it.each([
    ['an unknown article', `${KEYLESS_PATHS.sharedItem}?aid=999999&article=article`],
    ['an unknown item', `${KEYLESS_PATHS.sharedItem}?aid=999999`],
    ['no id', KEYLESS_PATHS.sharedSpecial],
    ['an id that is no number', `${KEYLESS_PATHS.sharedSpecial}?sid=1%20OR%201=1`],
  ])('answers %s with a page that says so', async (_case, url) => {
    const response = await s.get(url);
    // A page opened in a browser reports a missing item through the HTTP status, where the JSON
    // endpoints answer 200.
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('内容不存在或已被删除');
  });
});

describe('a shared body of plain text', () => {
  it('keeps its line breaks and shows any markup-like text as text', async () => {
    const { renderPage } = await import('../src/features/articles/sharedPages');
    // The line break has to become `<br>`, since a browser would show it as a mere blank. "&" and
    // ">" are escaped, as the body holds no markup.
    const page = renderPage({ title: '问题', meta: [], body: '第一行\n第二行 & 1 > 0' }, CASE_SERVER);
    expect(page).toContain('<div class="body">第一行<br>第二行 &amp; 1 &gt; 0</div>');
  });
});
