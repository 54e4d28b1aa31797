/*
 * Sends requests through `call` and the shared list helpers to a scripted server, then checks both
 * what reached the server and what came back to the caller. Each test installs a fresh test
 * platform first, because requests, dialogs, the store and the timers are all reached through it.
 * `server.seen` holds the requests in order, and the platform's dialogs keep a log that the tests
 * read afterwards. Time moves only when a test advances the platform's timers, so a time limit can
 * be tried to the millisecond. The two tests about types assert at compile time and send nothing.
 */
import { delay, HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { DESK_CALLS } from '../../../protocol/deskWords';
import { installTestPlatform, replyWith, scriptedServer, settle, url } from '../../test/harness';
import type { TestPlatform } from '../platform/testing';
import { dataModel2, dataModel3, dataModel4, dataModel22, dataModel23 } from './lists';
import { addCalls, type CallFields, type CallReply, call } from './request';

const server = scriptedServer();
let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
});

describe('requests on the wire', () => {
  // `encodeParams` turns both undefined and null into the empty text, so the names still arrive:
  // `e_community_id=&user_id=`. Without that step `String(null)` would send the word "null" as if
  // it were an id. The number 1 arrives as the text '1'.
  it('sends GET parameters in the query and absent values as empty text, never "null"', async () => {
    server.use(replyWith('get', '/fg2/article/selectList', { status: 1, data: [] }));
    await call('noteList2', {
      pageNum: 1,
      e_community_id: undefined,
      user_id: null,
      article_type: '党建动态',
    });
    expect(server.seen).toEqual([
      {
        method: 'GET',
        path: '/fg2/article/selectList',
        params: { pageNum: '1', e_community_id: '', user_id: '', article_type: '党建动态' },
      },
    ]);
  });

  it('marks the sign-out as the app’s own request, which the server requires to end a session', async () => {
    // Starts as null so that 'fetch' can only come from the handler having run and read the
    // header.
    let marked: string | null = null;
    server.use(
      http.get(url('/logout.do'), ({ request }) => {
        marked = request.headers.get('x-requested-with');
        return Response.json({ status: 1, message: '退出成功' });
      }),
    );
    await call('doLogout');
    expect(marked).toBe('fetch');
  });

  it('leaves the outside weather service unmarked, which would otherwise ask it for a preflight', async () => {
    // Starts as a text, not null: a missing header reads as null, so only a handler that really
    // ran can bring about the expected null.
    let marked: string | null = 'not asked';
    server.use(
      http.get('http://weather.test/weather_mini', ({ request }) => {
        marked = request.headers.get('x-requested-with');
        return Response.json({ status: 1000, desc: 'OK' });
      }),
    );
    await call('weatherMini', { city: '徐汇区' });
    expect(marked).toBeNull();
  });

  it('sends POST parameters as a form body', async () => {
    let contentType: string | null = null;
    server.use(
      http.post(url('/fg/index/messageSize'), ({ request }) => {
        contentType = request.headers.get('content-type');
        return Response.json({ number: 2 });
      }),
    );
    const outcome = await call('messageSize', { user_id: '7' });
    expect(outcome).toEqual({ ok: true, reply: { number: 2 } });
    // Matched at the start only, as a charset may follow the media type.
    expect(contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(server.seen[0]).toMatchObject({ method: 'POST', params: { user_id: '7' } });
  });

  // `as const` keeps the keys as literal types. Widened to string they would no longer be accepted
  // by `call`, whose key must be a `CallKey`.
  it.each([
    ['selected', 'get', '/yuyue/SelectByParentId'],
    ['findIWangToSpeakAndSaySayWuyeByUserId', 'get', '/findIWangToSpeakAndSaySayWuyeByUserId'],
    ['updateUserMassageForIntegral', 'post', '/bg/eOwner/updateEoIntegral.do'],
  ] as const)('calls %s with its method and its path letter for letter', async (key, method, path) => {
    server.use(replyWith(method, path, { status: 1 }));
    await call(key);
    // With no fields the encoded text is empty, and `send` then adds no question mark to a GET
    // address. Comparing the whole list also proves that exactly one request went out.
    expect(server.seen).toEqual([{ method: method.toUpperCase(), path, params: {} }]);
  });

  it('calls a path without a key by its contract’s name, with the same encoding', async () => {
    server.use(replyWith('post', '/bg/loginSign/updateStatus.do', { status: 1 }));
    const outcome = await call('approveRegistration', { id: 3, phone: null });
    expect(outcome).toEqual({ ok: true, reply: { status: 1 } });
    expect(server.seen).toEqual([
      { method: 'POST', path: '/bg/loginSign/updateStatus.do', params: { id: '3', phone: '' } },
    ]);
  });

  it('types fields and reply from the contract of the key', () => {
    type Sent = string | number | null | undefined;
    // Equality is checked in both directions, so a field added to the contract fails here just as
    // a removed one does. These assertions do nothing at run time; a type check is what makes them
    // fail.
    expectTypeOf<CallFields<'findBannerPicture'>>().toEqualTypeOf<{
      bannerType?: Sent;
      communityId?: Sent;
    }>();
    expectTypeOf<CallReply<'findBannerPicture'>>()
      .toHaveProperty('data')
      .toEqualTypeOf<{ bannerImg: string }[]>();
    expectTypeOf<CallReply<'noteList2'>>().toHaveProperty('IsLastPage').toEqualTypeOf<boolean>();
    // @ts-expect-error a field that the contract does not name (never sent: only compiled)
    expectTypeOf(call<'findBannerPicture'>).toBeCallableWith('findBannerPicture', { bannerTyp: '首页' });
  });

  it('types the desk’s calls by their contracts too, a file only to an upload', () => {
    expectTypeOf<CallReply<'deskCollect'>>()
      .toHaveProperty('code')
      .toEqualTypeOf<'signedOut' | 'role' | 'collected' | undefined>();
    expectTypeOf(call<'uploadPicAndZip'>).toBeCallableWith('uploadPicAndZip', { image: new Blob() });
    // @ts-expect-error a file to an endpoint that takes none (never sent: only compiled)
    expectTypeOf(call<'deskAddGoods'>).toBeCallableWith('deskAddGoods', { goodsImg: new Blob() });
    // @ts-expect-error a field the desk's contract does not name
    expectTypeOf(call<'deskCollect'>).toBeCallableWith('deskCollect', { orderId: 3 });
  });

  it('sends a file as a multipart body with the key of its submission', async () => {
    // Filled inside the handler, since the body can be read only there. A body that was not a form
    // would make `formData` reject, so an entry here also shows that the upload went out as
    // multipart.
    const seen: { image: string; key: string | null }[] = [];
    server.use(
      http.post(url('/bg/desk/pictures/upload.do'), async ({ request }) => {
        const image = (await request.formData()).get('image');
        seen.push({
          image: image instanceof File ? image.name : '',
          key: request.headers.get('idempotency-key'),
        });
        return Response.json({ status: 1, message: 'uploads/pictures/a.jpg' });
      }),
    );
    // The desk's page adds its calls; the phone's load carries none of them.
    addCalls(DESK_CALLS);
    // A `File` keeps its own name in the form, here a.png. `bodyOf` would send a plain `Blob`
    // under the name "blob" instead.
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    const outcome = await call('deskPicture', { image: file }, { idempotencyKey: 'k1' });
    expect(outcome).toEqual({ ok: true, reply: { status: 1, message: 'uploads/pictures/a.jpg' } });
    expect(seen).toEqual([{ image: 'a.png', key: 'k1' }]);
  });

  // Every way to fail ends in a value, so a caller needs no catch for these cases. The array [1]
  // is valid JSON, yet `parseReply` refuses it because callers read named fields such as `status`
  // from the reply.
  it.each([
    ['an HTTP error status', () => new HttpResponse('oops', { status: 502 }), { kind: 'http', status: 502 }],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), { kind: 'json' }],
    ['a JSON array instead of an object', () => Response.json([1]), { kind: 'json' }],
    ['a dropped connection', () => HttpResponse.error(), { kind: 'transport' }],
  ])('turns %s into a failure value', async (_, resolver, failure) => {
    server.use(http.get(url('/findCommunity'), resolver));
    const outcome = await call('selectComm');
    expect(outcome.ok).toBe(false);
    // The `!outcome.ok` narrows the union so that `failure` can be read. If the outcome were ok,
    // the expression would be false and match no failure.
    expect(!outcome.ok && outcome.failure).toMatchObject(failure);
  });

  it('gives up when the time limit passes on the moved clock', async () => {
    server.use(
      http.get(url('/findCommunity'), async () => {
        // Never resolves, so nothing but the time limit can end the request.
        await delay('infinite');
        return Response.json({});
      }),
    );
    const pending = call('selectComm', {}, { timeoutMs: 10000 });
    let ended = false;
    // Watches the promise without awaiting it; awaiting here would hang, because the clock has not
    // been moved yet.
    void pending.then(() => {
      ended = true;
    });
    await settle();
    // Tries both sides of the limit: at 9999 ms the request must still be pending, and the 1 ms
    // more that makes 10000 must end it.
    platform.timers.advance(9999);
    await settle();
    expect(ended).toBe(false);
    platform.timers.advance(1);
    expect(await pending).toEqual({ ok: false, failure: { kind: 'timeout' } });
  });

  it('holds the screen under the waiting layer while a blocking request runs', async () => {
    server.use(replyWith('post', '/doLogin.do', { status: 1 }));
    const pending = call('doLogin', {}, { blocking: '正在登录...' });
    // Checked with no await since the call: `send` raises the waiting layer before its first
    // await, so there is no moment in which the user could tap again. Its `finally` lowers the
    // layer before the outcome reaches the caller, whether the request succeeds or fails.
    expect(platform.dialogs.openWaiting).toBe(1);
    await pending;
    expect(platform.dialogs.openWaiting).toBe(0);
    expect(platform.dialogs.texts('waiting')).toEqual(['正在登录...']);
  });
});

describe('shared list and points requests', () => {
  it('dataModel2 asks for page 1 of 5 when given page 0 and no size', async () => {
    server.use(replyWith('get', '/fg2/article/selectList', { status: 1, data: [] }));
    await dataModel2('法律讲堂', 0, undefined, '3', () => {});
    expect(server.seen[0]?.params).toEqual({
      pageNum: '1',
      pageSize: '5',
      article_type: '法律讲堂',
      e_community_id: '3',
    });
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has
  // installed a platform. Inside the test, the parameter `call` hides the imported function of
  // that name.
  it.each([
    [
      'dataModel3',
      () => dataModel3('9', '邻里议事厅', 2, 5, '3', () => {}),
      '/fg2/article/selectList',
      {
        pageNum: '2',
        pageSize: '5',
        article_type: '邻里议事厅',
        e_community_id: '3',
        user_id: '9',
      },
    ],
    [
      'dataModel22',
      () => dataModel22('9', 1, 5, '3', () => {}),
      '/fg/articleIWantSpeak/selectList',
      {
        pageNum: '1',
        pageSize: '5',
        user_id: '9',
        article_community_type: '3',
      },
    ],
    [
      'dataModel23',
      () => dataModel23('3', 1, 5, () => {}),
      '/fg/articleSayProperty/selectList',
      {
        ar_type: '说说物业评论',
        user_id: '4',
        article_community_type: '3',
        pageNum: '1',
        pageSize: '5',
      },
    ],
  ])('%s sends its parameters', async (_, call, path, params) => {
    // `dataModel23` is given no user, so the '4' expected in its row is this stored one.
    // `dataModel3` and `dataModel22` are given '9', which must go out in spite of the stored user.
    platform.store.set('USER_ID', '4');
    server.use(replyWith('get', path, { status: 1, data: [] }));
    await call();
    expect(server.seen).toEqual([{ method: 'GET', path, params }]);
  });

  // JSON drops a field whose value is undefined, so the last row sends a reply with no status at
  // all. It must count as a refusal, not as a success.
  it.each([
    ['the number 1', 1, 1],
    ['the text "1"', '1', 1],
    ['status 0', 0, 0],
    ['no status', undefined, 0],
  ])('hands the reply on for %s only when it is a success, silently otherwise', async (_, status, calls) => {
    server.use(replyWith('get', '/fg2/article/selectList', { status, data: [] }));
    let handled = 0;
    await dataModel2('发现', 1, 5, '1', () => handled++);
    expect(handled).toBe(calls);
    expect(platform.dialogs.log).toEqual([]);
  });

  it('alerts once on a transport failure and does not call the handler', async () => {
    // The request itself breaks here, which the user is told about; a reply with a refusing
    // status, as in the next test, stays silent.
    server.use(http.post(url('/bg/eOwner/updateEoIntegral.do'), () => HttpResponse.error()));
    let handled = false;
    await dataModel4('4', 5, '签到', () => {
      handled = true;
    });
    expect(handled).toBe(false);
    expect(platform.dialogs.texts('alert')).toEqual(['数据加载失败，请刷新重试!']);
  });

  it('dataModel4 posts the award and keeps quiet about a refusal', async () => {
    server.use(replyWith('post', '/bg/eOwner/updateEoIntegral.do', { status: 0, message: 'no' }));
    let handled = false;
    await dataModel4('4', 1, '评论', () => {
      handled = true;
    });
    // The award must have been sent even though it is refused: the quiet concerns only the reply.
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      params: { id: '4', eo_integral: '1', eoi_type: '评论' },
    });
    expect(handled).toBe(false);
    expect(platform.dialogs.log).toEqual([]);
  });

  it('the shared requests give up after 10000 ms', async () => {
    server.use(
      http.get(url('/fg2/article/selectList'), async () => {
        await delay('infinite');
        return Response.json({});
      }),
    );
    // No limit is passed, so the helper has to bring its own. Were it longer than 10000 ms, the
    // await below would never end, as the test clock stands still after the advance.
    const pending = dataModel2('发现', 1, 5, '1', () => {});
    await settle();
    platform.timers.advance(10000);
    await pending;
    expect(platform.dialogs.texts('alert')).toEqual(['数据加载失败，请刷新重试!']);
  });
});
