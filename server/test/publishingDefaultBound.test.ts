import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { street } from './helpers';

// The per-minute publishing bound as the server ships it: five items a minute (PUBLISH_PER_MINUTE
// left unset). The other bounds' tests set small figures of their own; this one keeps the figure a
// street runs with, so that the fifth item is still stored and the sixth refused.
const s = await street({ PUBLISH_PER_MINUTE: '' });
const { kysely } = s.app.db;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const BOUND = 5;
const TOO_OFTEN = { status: 0, message: '发布太频繁，请稍后再试' };

const residents = (
  await kysely.selectFrom('users').selectAll().where('eo_level', '=', '业主').execute()
).filter((u) => u.eo_owner_phone !== '13800000105');
let next = 0;
/** A resident whose bounds start afresh: a day later than anything published before. */
const freshResident = () => {
  s.clock.advance(DAY + MINUTE);
  return residents[next++ % residents.length] as User;
};

const postOf = async (user: User) =>
  (
    await kysely
      .selectFrom('articles')
      .select('id')
      .where('community_id', '=', user.e_community_id)
      .where('article_type', '=', '我有话说')
      .where('hidden_at', 'is', null)
      .executeTakeFirstOrThrow()
  ).id;

const KINDS: [string, (user: User, n: number) => Promise<[string, Record<string, string>]>][] = [
  [
    'a residents’ post',
    async (u, n) => [
      ENDPOINTS.addIwantSpeakListItem,
      {
        eo_user_id: String(u.id),
        ar_content: `楼道灯第${n}次坏了`,
        ar_imgUrl: '',
        ar_type: '我有话说',
        article_community_type: String(u.e_community_id),
        username: '',
        create_time: '',
      },
    ],
  ],
  [
    'a comment',
    async (u, n) => [
      ENDPOINTS.insertNoteListItemReply,
      {
        ar_content: `第${n}个问题：几点开始？`,
        article_id: String(await postOf(u)),
        ar_type: '我有话说',
        ar_user_id: String(u.id),
        ar_user_name: '',
      },
    ],
  ],
];

const publish = async (user: User, kind: (typeof KINDS)[number][1], n: number) => {
  const [path, fields] = await kind(user, n);
  return (await s.post(path, fields, await s.signIn(user.id))).json();
};

describe('the per-minute publishing bound a street runs with', () => {
  it.each(KINDS)(
    '%s: the fifth of a minute is still stored, the sixth refused (a bound off by one)',
    async (_kind, kind) => {
      const user = freshResident();
      for (let n = 1; n <= BOUND; n++) expect((await publish(user, kind, n)).status, `item ${n}`).toBe(1);
      expect(await publish(user, kind, BOUND + 1)).toEqual(TOO_OFTEN);
      // The next minute takes items again.
      s.clock.advance(MINUTE);
      expect((await publish(user, kind, BOUND + 2)).status).toBe(1);
    },
  );

  it('six sent at once store five', async () => {
    const user = freshResident();
    const [, post] = KINDS[0] as (typeof KINDS)[number];
    const replies = await Promise.all(Array.from({ length: BOUND + 1 }, (_, n) => publish(user, post, n)));
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(BOUND);
    expect(replies.filter((reply) => reply.message === TOO_OFTEN.message)).toHaveLength(1);
    const stored = await kysely
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', user.id)
      .where('article_content', 'like', '楼道灯第%')
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(BOUND);
  });
});
