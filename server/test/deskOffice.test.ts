// The office's everyday faults on the desk: bodies shown as typed, the publishing bound's answer,
// administrators made once, submissions stored once, pictures that exist, sort numbers and the
// order of waiting work.

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DESK_PATHS } from '../../protocol/deskContent';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { isPlainBody } from '../../protocol/html';
import { plainText } from '../src/http/cleanHtml';
import { street } from './helpers';

const s = await street();
const resident = await s.user((u) => u.eo_level === '业主');
const community = resident.e_community_id;
const inCommunity = (level: string, id = community) =>
  s.user((u) => u.eo_level === level && u.e_community_id === id);
const admin = await inCommunity('社区管理员');
const office = await inCommunity('物业管理员');
const cookies = {
  resident: await s.signIn(resident.id),
  admin: await s.signIn(admin.id),
  office: await s.signIn(office.id),
};

type Reply = { status: number; message: string; id?: number; data?: unknown } & Record<string, unknown>;
const post = async (path: string, fields: Record<string, string>, cookie = cookies.admin) =>
  (await s.post(path, fields, cookie)).json() as Reply;
const get = async (path: string, fields: Record<string, string> = {}, cookie = cookies.admin) =>
  (await s.get(path, fields, cookie)).json() as Reply;

/** A picture stored through the phone's upload, as the desk sends it. */
async function uploaded(cookie = cookies.admin) {
  const bytes = await sharp({ create: { width: 48, height: 24, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
  const boundary = '----desk-office';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await s.app.inject({
    method: 'POST',
    url: ENDPOINTS.uploadPicAndZip,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  return reply.json().message as string;
}

/** What the phone shows of a body: a plain body as text, any other as its cleaned HTML's text. */
const shown = (body: string) => (isPlainBody(body) ? body : plainText(body));

describe('bodies typed on the desk', () => {
  const typed: [string, string, string][] = [
    ['an ampersand on one line shown as &amp;', '2号楼 & 3号楼', '2号楼 & 3号楼'],
    ['a typed entity shown as its character, not as typed', '5 &lt; 6', '5 &lt; 6'],
    ['markup on one line shown as text of entities', '周六<b>九点</b>', '周六<b>九点</b>'],
    ['two lines losing their break or showing &amp;', '2号楼 &\n3号楼', '2号楼 & 3号楼'],
  ];

  it.each(typed)('a 推荐 item: %s', async (_fault, text, expected) => {
    const added = await post(DESK_PATHS.recommendedAdd, {
      information_title: '推荐',
      information_imgUrl: await uploaded(),
      information_content: text,
    });
    expect(added.status).toBe(1);
    const detail = await get(ENDPOINTS.articleBy, { id: String(added.id) }, cookies.resident);
    const body = (detail.data as { information_content: string }).information_content;
    expect(shown(body)).toBe(expected);
  });

  it.each(typed)('an article: %s', async (_fault, text, expected) => {
    const published = await post(DESK_PATHS.articlePublish, {
      article_type: '办事指南',
      article_title: '指南',
      article_content: text,
    });
    expect(published.status).toBe(1);
    const channel = await get(
      ENDPOINTS.noteList2,
      { article_type: '办事指南', e_community_id: String(community) },
      cookies.resident,
    );
    const row = (channel.data as { id: number; article_content: string }[]).find(
      (a) => a.id === published.id,
    );
    expect(shown(row?.article_content ?? '')).toBe(expected);
  });

  it('markup typed on the desk never reaches the phone as markup', async () => {
    const published = await post(DESK_PATHS.articlePublish, {
      article_type: '办事指南',
      article_title: '指南',
      article_content: '<img src=x onerror=alert(1)>',
    });
    const detail = await get(ENDPOINTS.noteList2, {
      article_type: '办事指南',
      e_community_id: String(community),
    });
    const row = (detail.data as { id: number; article_content: string }[]).find((a) => a.id === published.id);
    expect(row?.article_content).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p>');
  });
});
