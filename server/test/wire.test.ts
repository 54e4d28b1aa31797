// The wire as a whole: the published description of the endpoints, checked with outside tools,
// validation failures answered in each endpoint's own shape, replies that carry only the fields
// their contract names, and connections that stall.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { validate } from '@readme/openapi-parser';
import { BaseResolver, createConfig, lintFromString } from '@redocly/openapi-core';
import OpenAPIBackend, { type Operation } from 'openapi-backend';
import { beforeAll, describe, expect, it } from 'vitest';
import { DESK_PATHS } from '../../protocol/deskWords';
import { ENDPOINTS, KEYLESS_CALLS, KEYLESS_PATHS, WEATHER_PATH } from '../../protocol/endpoints';
import { street } from './helpers';

/**
 * Names only the parts that the tests read; the casts further down add detail where one test needs
 * it.
 */
type Described = {
  paths: Record<string, Record<string, Operation & { security?: Record<string, string[]>[] }>>;
  servers?: { url: string }[];
};

/** Every operation of the description with its path and method. */
function operations(description: Described) {
  // Each key under a path is taken for a method, so a path-level entry such as shared `parameters`
  // would be listed as an operation too.
  return Object.entries(description.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
  );
}

// The callback is async so that the street and its description are ready while the tests are being
// collected; `fieldsOf` below is computed at that stage.
describe('the OpenAPI description, as outside tools read it', async () => {
  const s = await street();
  const text = (await s.get('/openapi.json')).body;
  const description = JSON.parse(text) as Described;
  // Gets a parsed copy of its own, because it changes the definition it works on while
  // `description` must stay as published. `init` has to finish before operations can be looked up.
  const backend = new OpenAPIBackend({ definition: JSON.parse(text), validate: true, quick: false });
  await backend.init();
  // The cast hides that an unknown id gives undefined, so a misspelt id shows up as an error on
  // the first property read.
  const op = (operationId: string) => backend.getOperation(operationId) as Operation;
  // Builds a request the way the validator expects it: the fields of a GET go into the query,
  // those of any other method into an already parsed form body.
  const request = (operationId: string, fields: Record<string, unknown>) => {
    const { path, method } = op(operationId);
    const headers: Record<string, string> = {};
    if (method === 'get') return { method, path, query: fields as Record<string, string>, headers };
    headers['content-type'] = 'application/x-www-form-urlencoded';
    return { method, path, body: fields, headers };
  };
  // An empty list means that the description admits the fields; the validator leaves `errors`
  // empty-handed when it finds nothing. The server is not asked here.
  const violations = (operationId: string, fields: Record<string, unknown>) =>
    backend.validateRequest(request(operationId, fields), op(operationId)).errors ?? [];

  // The calls that the client makes are the expected side, so moving an endpoint in the
  // description alone fails here. The method is lowered because OpenAPI writes methods in small
  // letters.
  it.each([
    ...Object.entries(KEYLESS_CALLS),
    ['weatherMini', { path: `/${WEATHER_PATH}`, method: 'GET' }] as const,
  ])('answers the client’s call of %s where the client sends it', (name, { path, method }) => {
    expect(op(name)).toMatchObject({ path, method: method.toLowerCase() });
  });

  it('passes a strict OpenAPI validator', async () => {
    // Compares the list of errors rather than the `valid` flag, so that a failure prints what is
    // wrong.
    const result = await validate(JSON.parse(text));
    expect(result.valid ? [] : result.errors).toEqual([]);
  });

  it('has no error under the recommended lint rules', async () => {
    const config = await createConfig({
      extends: ['recommended'],
      // The street's server is not published under a licence, so the description names none.
      rules: { 'info-license': 'off' },
    });
    const problems = await lintFromString({
      source: text,
      absoluteRef: '/openapi.json',
      config,
      externalRefResolver: new BaseResolver(),
    });
    // Severity is printed but not filtered, so a warning fails this test as well as an error.
    expect(problems.map((p) => `${p.severity} ${p.ruleId}: ${p.message} ${p.location[0]?.pointer}`)).toEqual(
      [],
    );
  });

  it('names, tags and describes every operation, and says where the server is', () => {
    expect(description.servers).toEqual([{ url: '/', description: 'This server' }]);
    const ids = operations(description).map(({ operation }) => operation.operationId);
    // A Set drops duplicates, so a smaller size means that two operations share an id; the lookups
    // by id in this block rely on there being one of each.
    expect(new Set(ids).size).toBe(ids.length);
    for (const { path, operation } of operations(description)) {
      expect(operation.operationId, path).toMatch(/^\w+$/);
      expect(operation.tags, path).toHaveLength(1);
      expect(operation.description, path).toBeTruthy();
    }
  });

  it('takes form-encoded bodies, as the phone sends them, and JSON ones', () => {
    for (const { path, method, operation } of operations(description)) {
      // Uploads are left out by the words in their id, such as `insertNoteListItem2Img`, since
      // they take multipart bodies. A new POST with one of these words in its id would escape this
      // check as well.
      if (method !== 'post' || operation.operationId?.match(/upload|Img|Picture/i)) continue;
      // The order counts too: the form encoding has to be listed before JSON.
      expect(
        Object.keys(
          operation.requestBody && 'content' in operation.requestBody ? operation.requestBody.content : {},
        ),
        path,
      ).toEqual(['application/x-www-form-urlencoded', 'application/json']);
    }
  });

  it.each([
    ['uploadPicAndZip', ['image']],
    ['uploadPicture', ['image']],
    ['insertNoteListItem2Img', ['image']],
    ['updateEOwnerImgById', ['image', 'id']],
  ])('describes the multipart parts of %s', (operationId, parts) => {
    // As published: the request validator rewrites the parts it cannot check (files) in its copy.
    const published = operations(description).find(({ operation }) => operation.operationId === operationId);
    const body = published?.operation.requestBody as {
      content: Record<string, { schema: { properties: object } }>;
    };
    const schema = body.content['multipart/form-data']?.schema as {
      properties: Record<string, { type: string; format?: string }>;
      required: string[];
    };
    // The properties and the required list must both equal `parts`, so each described part is
    // required and an optional one would fail.
    expect(Object.keys(schema.properties)).toEqual(parts);
    expect(schema.required).toEqual(parts);
    expect(schema.properties.image).toMatchObject({ type: 'string', format: 'binary' });
  });

  it('describes the installation package as the file it is', () => {
    const responses = op('releasePackage').responses as Record<string, { content: Record<string, unknown> }>;
    // The equality rules out a second content type, such as a JSON reply described beside the
    // package.
    expect(Object.keys(responses['200']?.content ?? {})).toEqual(['application/vnd.android.package-archive']);
  });

  it('describes every parameter and every body field, for outside clients', () => {
    // Gathers the gaps instead of stopping at the first, so one run names them all. Only the top
    // level of a body is looked at; fields inside nested objects are not.
    const undescribed: string[] = [];
    for (const { operation } of operations(description)) {
      const id = operation.operationId as string;
      for (const parameter of (operation.parameters ?? []) as {
        name: string;
        in: string;
        description?: string;
      }[]) {
        if (!parameter.description) undescribed.push(`${id} ${parameter.in} ${parameter.name}`);
      }
      const body = (
        operation.requestBody as
          | {
              content?: Record<string, { schema: { properties?: Record<string, { description?: string }> } }>;
            }
          | undefined
      )?.content;
      for (const [type, { schema }] of Object.entries(body ?? {})) {
        for (const [name, field] of Object.entries(schema.properties ?? {})) {
          if (!field.description) undescribed.push(`${id} ${type} ${name}`);
        }
      }
    }
    expect(undescribed).toEqual([]);
  });

  type BodySchema = {
    required?: string[];
    properties: Record<string, { enum?: string[]; example?: string; default?: unknown }>;
  };
  // Reads the JSON variant of the body. An operation that has a body but no JSON form of it gives
  // an object without properties; one with no body at all throws.
  const bodyOf = (operationId: string): BodySchema => {
    const body = op(operationId).requestBody as { content: Record<string, { schema: BodySchema }> };
    return body.content['application/json']?.schema ?? { properties: {} };
  };

  it.each([
    ['deskFinish', ['kind', 'ids']],
    ['deskCollect', ['order_id']],
    ['deskAddGoods', ['goodsName', 'goodsImg', 'requestScore', 'goodsCount']],
    ['deskChangeGoods', ['goods_id']],
    ['deskWithdrawGoods', ['goods_id']],
    ['deskAddEntry', ['kind', 'name']],
    ['deskChangeEntry', ['kind', 'id', 'name']],
    ['deskRetireEntry', ['kind', 'id']],
    ['deskTalkAnswer', ['article_id', 'ar_content']],
    ['deskRestore', ['article_id']],
    ['deskLift', ['author_id']],
    ['deskHide', ['article_id']],
    ['deskStreetRename', ['id', 'name']],
    ['deskStreetRetire', ['id']],
    ['deskStreetMakeAdministrator', ['community_id', 'phone', 'name']],
    ['deskStreetResetPassword', ['user_id']],
  ])('declares required the fields %s is refused without, with no default', (operationId, fields) => {
    // Sorting makes the order irrelevant but keeps the sets exact: a field newly required by the
    // description fails here just as a dropped one does.
    const body = bodyOf(operationId);
    expect([...(body.required ?? [])].sort()).toEqual([...fields].sort());
    // A default would tell a client that the field may be left out, against its being required.
    for (const name of fields) expect(body.properties[name]?.default, name).toBeUndefined();
  });

  it.each([
    ['deskFinish', 'kind', ['预约', '跑腿']],
    ['deskAddEntry', 'kind', ['分类', '类型', '项目']],
    ['deskQueue', 'kind', ['预约', '跑腿', '']],
  ])('gives %s.%s the values it takes', (operationId, name, values) => {
    // `deskQueue` takes its fields as query parameters and the other rows take theirs in a body,
    // so the schema is found in two places.
    const field =
      operationId === 'deskQueue'
        ? ((op(operationId).parameters as { name: string; schema: { enum?: string[] } }[]).find(
            (parameter) => parameter.name === name,
          )?.schema ?? {})
        : bodyOf(operationId).properties[name];
    expect(field?.enum).toEqual(values);
  });

  it.each([
    ['noteList2', 'article_type', '党建动态'],
    ['noteList', 'article_type', '发现'],
  ])('gives %s.%s a channel word as its example', (operationId, name, example) => {
    const parameter = (
      op(operationId).parameters as { name: string; schema: { example?: string }; description?: string }[]
    ).find((entry) => entry.name === name);
    expect(parameter?.schema.example).toBe(example);
    // The word must also occur in the description, so changing the example alone is not enough.
    expect(parameter?.description).toContain(example);
  });

  it('says that fuwuService and yuyueMessage take a service type by its name', () => {
    const query = op('fuwuService').parameters as { name: string; description?: string }[];
    // The pattern needs both parts in this order and on one line, since a dot does not match a
    // line break.
    expect(query.find((entry) => entry.name === 'serviceType')?.description).toMatch(/name.*not its id/);
    expect(bodyOf('yuyueMessage').properties.serviceType).toMatchObject({
      description: expect.stringMatching(/name.*not its id/),
    });
  });

  it.each(['doLogin', 'deskSignIn'])('describes the session cookie that %s sets', (operationId) => {
    const ok = (
      op(operationId).responses as Record<string, { headers?: Record<string, { description?: string }> }>
    )['200'];
    expect(ok?.headers?.['Set-Cookie']?.description).toMatch(/sid=.*HttpOnly/);
  });

  it('types the always empty data of homeTabs with the tab article', () => {
    const ok = (op('homeTabs').responses as Record<string, { content: Record<string, { schema: unknown }> }>)[
      '200'
    ];
    const schema = (ok?.content['application/json']?.schema ?? { properties: {} }) as {
      properties: Record<string, { items: { type?: string; properties?: object } }>;
    };
    const data = schema.properties.data;
    expect(data?.items.type).toBe('object');
    // As the list is always empty, a client can learn the shape of an entry only from this schema;
    // `article_title` stands for the whole article.
    expect(Object.keys(data?.items.properties ?? {})).toContain('article_title');
  });

  // In OpenAPI the entries are alternatives: [{ session: [] }] demands a session, a further {}
  // makes it optional, and an empty list means that none is used.
  it.each([
    ['personerCenter', [{ session: [] }]],
    ['insertNoteListItemReply', [{ session: [] }]],
    ['findCommunityJifenOrders', [{ session: [] }]],
    ['noteListItem', [{ session: [] }, {}]],
    ['selectComm', []],
    // The desk asks it as a guest first, to learn that it must show its sign-in.
    ['deskSession', [{ session: [] }, {}]],
    ['doLogin', []],
    ['updatePassword', []],
  ])('applies the session to %s as it needs it', (operationId, security) => {
    expect(op(operationId).security).toEqual(security);
  });

  it('keeps the verification code of a password change required, and says why', () => {
    // The two passwords and the phone are given and only the code is absent, so a violation here
    // shows that the description does not treat it as optional.
    expect(violations('updatePassword', { newPassword1: 'a', newPassword2: 'a', phone: '1' })).not.toEqual(
      [],
    );
    expect(op('updatePassword').description).toMatch(/code/);
  });

  // Each row leaves out or empties a field that a client may not have. Only the description is
  // asked, so a field made required there by mistake is caught without a request to the server.
  it.each([
    [
      'the guest’s banners with an empty community',
      'findBannerPicture',
      { bannerType: '首页', communityId: '' },
    ],
    [
      'the party-building channel without user_id',
      'noteList2',
      { article_type: '党建动态', e_community_id: '1' },
    ],
    ['Discover’s list with article_type alone', 'noteList', { article_type: '发现' }],
    ['an article without login_id', 'noteListItem', { id: '1' }],
    [
      'the law panel’s comment without create_by',
      'insertNoteListItemReply',
      {
        ar_content: '谢谢',
        article_id: '1',
        ar_type: '法律咨询',
        ar_user_id: '5',
        ar_user_name: '张三',
      },
    ],
    [
      'a comment without ar_type',
      'insertNoteListItemReply',
      { ar_content: '谢谢', article_id: '1', ar_user_id: '5' },
    ],
  ])('admits %s', (_case, operationId, fields) => {
    expect(violations(operationId, fields)).toEqual([]);
  });

  type Field = { maxLength?: number; pattern?: string };
  /** Each text field of each form or query, with the fields its operation requires. */
  const fieldsOf = operations(description).flatMap(({ path, method, operation }) => {
    // A path with a placeholder would need a real value in its address, which `send` does not fill
    // in.
    if (path.includes('{')) return [];
    const body = (operation.requestBody as { content?: Record<string, { schema: object }> } | undefined)
      ?.content;
    // File uploads are skipped, because `send` writes only queries, forms and JSON.
    if (body?.['multipart/form-data']) return [];
    // Gives queries the shape of a body schema, with `properties` and `required`, so that the
    // tests below can treat both alike.
    const schema = (body?.['application/json']?.schema ?? {
      properties: Object.fromEntries(
        (operation.parameters as { name: string; schema: Field }[] | undefined)?.map((p) => [
          p.name,
          p.schema,
        ]) ?? [],
      ),
      required: (operation.parameters as { name: string; required?: boolean }[] | undefined)
        ?.filter((p) => p.required)
        .map((p) => p.name),
    }) as { properties: Record<string, Field>; required?: string[] };
    // The smallest request that names each required field, all with '1', which serves as text and
    // as a number. For required fields `a` and `b` it is { a: '1', b: '1' }.
    const required = Object.fromEntries((schema.required ?? []).map((name) => [name, '1']));
    return Object.entries(schema.properties).map(([name, field]) => ({
      path,
      method,
      operationId: operation.operationId as string,
      name,
      field,
      required,
    }));
  });
  const resident = await s.user((u) => u.eo_level === '业主');
  // Filled in by `beforeAll`, after `send` is defined; `send` reads it at each call, so the tests
  // get the issued cookie.
  let cookie = '';
  beforeAll(async () => {
    cookie = await s.signIn(resident.id);
  });
  // `json` matters only for a request with a body. A form turns each value into text, so a number
  // keeps its type only when `json` is true.
  const send = (path: string, method: string, fields: Record<string, unknown>, json = false) =>
    s.app.inject({
      method: method.toUpperCase() as 'GET' | 'POST',
      url: path,
      ...(method === 'get'
        ? { query: fields as Record<string, string> }
        : json
          ? { payload: fields as Record<string, string> }
          : { payload: new URLSearchParams(fields as Record<string, string>).toString() }),
      headers: {
        cookie,
        ...(method === 'get'
          ? {}
          : { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' }),
      },
    });
  /** Success as each envelope says it: status 1 (or its digits), or the weather service's 1000. */
  const succeeded = (reply: { status?: unknown }) => [1, '1', 1000].includes(reply.status as number);

  it('refuses every value that the description rules out, as the description does', async () => {
    const accepted: string[] = [];
    for (const { path, method, operationId, name, field, required } of fieldsOf) {
      // A field with maxLength 20 is tried with 21 sevens: digits, so that a pattern for numbers
      // does not object and the length alone is at fault. A field with a pattern is tried with
      // 'x'.
      const ruledOut = [
        ...(field.maxLength === undefined ? [] : ['7'.repeat(field.maxLength + 1)]),
        ...(field.pattern === undefined ? [] : ['x']),
      ];
      for (const value of ruledOut) {
        // The tested value replaces the '1' of its own field, if it had one, and the others stay
        // as they were, so a refusal points to this field.
        const fields = { ...required, [name]: value };
        // First the description has to refuse the value, which also proves that 'x' really breaks
        // the pattern; then the server must not report success for the same fields. Together they
        // catch a limit that only one side knows.
        expect(violations(operationId, fields), `${operationId} ${name}`).not.toEqual([]);
        const reply = (await send(path, method, fields)).json();
        if (succeeded(reply)) accepted.push(`${operationId} ${name}=${value.slice(0, 12)}`);
      }
    }
    // Collected over all fields, so a failure lists each one where the server is more lenient than
    // its description.
    expect(accepted).toEqual([]);
  });

  it('refuses a request without a field it requires, as the description does', async () => {
    const accepted: string[] = [];
    for (const { path, method, operationId, name, required } of fieldsOf) {
      if (!(name in required)) continue;
      // Copies the required fields without the one under test. The shared `required` object must
      // not be changed, since the entries of one operation all point to it.
      const { [name]: _left, ...fields } = required;
      expect(violations(operationId, fields), `${operationId} ${name}`).not.toEqual([]);
      if (succeeded((await send(path, method, fields)).json())) accepted.push(`${operationId} ${name}`);
    }
    expect(accepted).toEqual([]);
  });

  it('refuses a JSON number where text is described, as the description does', async () => {
    // The id is the resident's own, so its type is the only thing wrong; the same fields with the
    // id as text succeed below, which rules out any other cause.
    const fields = { ar_content: '谢谢', article_id: '1', ar_user_id: resident.id };
    expect(violations('insertNoteListItemReply', fields)).not.toEqual([]);
    const reply = await send(ENDPOINTS.insertNoteListItemReply, 'post', fields, true);
    expect(reply.json()).toMatchObject({ status: 0 });
    expect(
      (
        await send(
          ENDPOINTS.insertNoteListItemReply,
          'post',
          { ...fields, ar_user_id: String(resident.id) },
          true,
        )
      ).json(),
    ).toMatchObject({ status: 1 });
  });
});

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
    // Either encoding will do here; the stricter check of both is in the block above.
    expect(
      comment.requestBody.content['application/x-www-form-urlencoded'] ??
        comment.requestBody.content['application/json'],
    ).toBeDefined();
    expect(description.paths[KEYLESS_PATHS.homeTabs].get).toBeDefined();
  });
});

describe('one name for a feature on every side', () => {
  const root = path.join(import.meta.dirname, '../..');
  // A feature may be a folder or a single file; dropping `.ts` gives both the same kind of name.
  const features = fs
    .readdirSync(path.join(root, 'server/src/features'))
    .map((name) => name.replace(/\.ts$/, ''));
  // Contract files without a feature of the same name are left out, so the test below does not
  // look at them.
  const modules = fs
    .readdirSync(path.join(root, 'protocol'))
    .map((name) => name.replace(/\.ts$/, ''))
    .filter((name) => features.includes(name));

  it('names every contract module after the server feature that serves its endpoints', async () => {
    // Without this bound an empty list would skip the loop and pass, for example after a folder
    // was renamed.
    expect(modules.length).toBeGreaterThanOrEqual(12);
    for (const name of modules) {
      const module = (await import(path.join(root, 'protocol', `${name}.ts`))) as Record<string, unknown>;
      // Any exported object with a `feature` key counts as a contract; functions, strings and
      // types are passed over.
      const tags = Object.values(module)
        .filter(
          (value): value is { feature: string } =>
            typeof value === 'object' && value !== null && 'feature' in value,
        )
        .map((contract) => contract.feature);
      // The set must hold exactly the module's name, so a module that exports no contract fails as
      // well as one with a foreign contract.
      expect(new Set(tags), name).toEqual(new Set([name]));
    }
  });
});

describe('validation failures', async () => {
  const s = await street();
  const resident = await s.user((u) => u.eo_level === '业主');

  // The lists keep `data: []`, so a client that loops over the reply does not break on a refusal.
  // The last row writes its address by hand, because an object of fields cannot name the same key
  // twice.
  it.each([
    [
      'a list asked with a field far too long',
      () => s.get(ENDPOINTS.noteList2, { article_type: 'x'.repeat(500) }),
      { status: 0, message: '请求有误', data: [], IsLastPage: true },
    ],
    [
      'a comment of a user id that is no number',
      async () =>
        s.post(
          ENDPOINTS.insertNoteListItemReply,
          { ar_user_id: 'abc', article_id: '1', ar_content: 'x' },
          await s.signIn(resident.id),
        ),
      // The field the server cannot take, not a missing article.
      { status: 0, message: '登录信息已变更，请重新登录！' },
    ],
    [
      'a repeated field',
      () =>
        s.app.inject({ method: 'GET', url: `${ENDPOINTS.NoteListItemReplyList}?article_id=1&article_id=2` }),
      { status: 0, message: '请求有误', data: [] },
    ],
  ])('answer %s in the endpoint’s own shape, never a bare 400', async (_case, send, expected) => {
    const reply = await send();
    // Status 200 goes with the refusal; the failure is told by `status: 0` in the body.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject(expected);
  });

  it.each([
    [
      'deskAddGoods without its name, naming the field for the form',
      DESK_PATHS.addGoods,
      {},
      { status: 0, message: '请输入商品名称', field: 'goodsName' },
    ],
    [
      'deskFinish without its kind',
      DESK_PATHS.finish,
      { ids: '1' },
      { status: 0, message: '订单类型有误', finished: 0 },
    ],
  ])(
    'answer %s in the handler’s own refusal, though the description requires the field',
    async (_case, path, fields, expected) => {
      // The request comes from a signed-in property manager, so that the answer is about the
      // missing field and not about who is asking.
      const office = await s.user((u) => u.eo_level === '物业管理员');
      const reply = await s.post(path, fields, await s.signIn(office.id));
      // An exact comparison: the first case must carry `field` and the second `finished`, and
      // nothing beyond what is listed.
      expect(reply.json()).toEqual(expected);
    },
  );

  it('sends only the fields the reply names: no column of the user record leaks into a list', async () => {
    const reply = await s.get(ENDPOINTS.noteList, { article_type: '邻里议事厅' });
    // An item's author may be null, so the first one that has an author is used.
    const author = reply
      .json()
      .data.find((item: { article_author: unknown }) => item.article_author !== null)?.article_author;
    expect(author).toBeDefined();
    // The full list of keys is compared, so adding a field to the author means adding it here on
    // purpose; a phone number or password hash that slipped in would fail.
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
  // Short limits keep the test quick. Both lie well under the 5000 ms that the test waits.
  const s = await street({ IDLE_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '2000' });
  // The stall needs a real socket, which `inject` does not open. Port 0 lets the system pick a
  // free port, read back from the server below.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as net.AddressInfo;

  // Thousands of such connections once stayed open for minutes.
  it('closes a connection whose declared body stops arriving', async () => {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Declares 1000 bytes and sends the 11 of `ar_content=`, so the server is left waiting for 989
    // that do not come.
    socket.write(
      `POST ${ENDPOINTS.insertNoteListItemReply} HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\nar_content=`,
    );
    // Whichever comes first settles the promise: the time until the close, or infinity after five
    // seconds, which then fails the comparison below instead of hanging the test.
    const closedAfter = await new Promise<number>((resolve) => {
      const started = Date.now();
      socket.once('close', () => resolve(Date.now() - started));
      // Reads and drops whatever the server sends; with unread data the socket would not reach its
      // end and `close` might not be seen.
      socket.resume();
      setTimeout(() => resolve(Number.POSITIVE_INFINITY), 5000);
    });
    socket.destroy();
    expect(closedAfter).toBeLessThan(5000);
  });
});
