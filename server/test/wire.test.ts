// The wire as a whole: the published description of the endpoints, validation failures answered
// in each endpoint's own shape, replies that carry only the fields their contract names, and
// connections that stall.

import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { street } from './helpers';

describe('the OpenAPI description', async () => {
  const s = await street();

  it('describes every endpoint with its fields and its reply', async () => {
    const reply = await s.get('/openapi.json');
    expect(reply.statusCode).toBe(200);
    const description = reply.json();
    expect(description.openapi).toMatch(/^3\./);
    const noteList2 = description.paths[ENDPOINTS.noteList2].get;
    expect(noteList2.operationId).toBe('noteList2');
    expect(noteList2.parameters.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(['article_type', 'e_community_id', 'pageNum', 'pageSize']),
    );
    expect(noteList2.responses['200'].content['application/json'].schema.properties).toHaveProperty(
      'IsLastPage',
    );
    const comment = description.paths[ENDPOINTS.insertNoteListItemReply].post;
    expect(
      comment.requestBody.content['application/x-www-form-urlencoded'] ??
        comment.requestBody.content['application/json'],
    ).toBeDefined();
    expect(description.paths[KEYLESS_PATHS.homeTabs].get).toBeDefined();
  });
});

describe('validation failures', async () => {
  const s = await street();
  const resident = await s.user((u) => u.eo_level === '业主');

  it.each([
    [
      'a list asked with a field far too long',
      () => s.get(ENDPOINTS.noteList2, { article_type: 'x'.repeat(500) }),
      { status: 0, message: '请求有误', data: [], IsLastPage: true },
    ],
    [
      'a comment of a user id that is no number',
      () =>
        s.post(
          ENDPOINTS.insertNoteListItemReply,
          { ar_user_id: 'abc', article_id: '1', ar_content: 'x' },
          s.signIn(resident.id),
        ),
      { status: 0, message: '该文章不存在或已被删除' },
    ],
    [
      'a repeated field',
      () =>
        s.app.inject({ method: 'GET', url: `${ENDPOINTS.NoteListItemReplyList}?article_id=1&article_id=2` }),
      { status: 0, message: '请求有误', data: [] },
    ],
  ])('answer %s in the endpoint’s own shape, never a bare 400', async (_case, send, expected) => {
    const reply = await send();
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject(expected);
  });

  it('sends only the fields the reply names: no column of the user record leaks into a list', async () => {
    const reply = await s.get(ENDPOINTS.noteList, { article_type: '邻里议事厅' });
    const author = reply
      .json()
      .data.find((item: { article_author: unknown }) => item.article_author !== null)?.article_author;
    expect(author).toBeDefined();
    expect(Object.keys(author).sort()).toEqual(
      [
        'e_community_id',
        'e_community_name',
        'eo_gender',
        'eo_imgUrl',
        'eo_level',
        'eo_owner_name',
        'eo_owner_politics',
        'id',
        'nickname',
      ].sort(),
    );
  });
});

describe('connections that stall', async () => {
  const s = await street({ IDLE_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '2000' });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as net.AddressInfo;

  // Thousands of such connections once stayed open for minutes.
  it('closes a connection whose declared body stops arriving', async () => {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${ENDPOINTS.insertNoteListItemReply} HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\nar_content=`,
    );
    const closedAfter = await new Promise<number>((resolve) => {
      const started = Date.now();
      socket.once('close', () => resolve(Date.now() - started));
      socket.resume();
      setTimeout(() => resolve(Number.POSITIVE_INFINITY), 5000);
    });
    socket.destroy();
    expect(closedAfter).toBeLessThan(5000);
  });
});
