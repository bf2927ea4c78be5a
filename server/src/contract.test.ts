/*
 * Checks a test server's routes against their contract, from the outside through requests and from
 * the inside through the OpenAPI document it publishes. Tables of bad requests are built first
 * from seed ids; the tests then sign in by role, snapshot the database, send one request and
 * compare the answer and a second snapshot. Further tests match the document with the registered
 * routes, the session checks and the whole-number fields, so a change on one side alone fails. The
 * load tests start servers of their own with low delay limits, since they block the event loop
 * that the tests and servers share. The last tests look for the fields that response schemas could
 * drop.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { groupIdOf, userIdOf } from './db/seed';
import { examIdOf, questionIdOf } from './db/seedTiku';
import {
  type Client,
  client,
  PASSWORDS,
  signIn,
  startServer,
  type TestServer,
  useServer,
} from './test/helpers';

/**
 * Read only inside tests and helpers; the tables below are built before any test runs and so use
 * computed ids, not this server. The signed-in clients cached further down are tied to its app.
 */
const s = useServer();

/**
 * Computed from the seed name without a query, which is what lets the tables use it while they are
 * being built.
 */
const group = groupIdOf('zhou-02');
/**
 * Repeats one Chinese character, so long(16) has a length of 16 but takes 48 bytes in UTF-8. A
 * limit counted in bytes would cut in at a different place from one counted in characters.
 */
const long = (n: number) => '字'.repeat(n);

/**
 * The role decides the client: nobody gets a fresh one with no sign-in, the other two sign in as
 * one fixed seed account each.
 */
type Who = 'nobody' | 'teacher' | 'student';
/**
 * One bad request. The fields travel in the query for GET and through the client's send for the
 * other methods, so a row need not say where they go.
 */
interface Case {
  name: string;
  who: Who;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  fields: Record<string, unknown>;
}

const veska = (path: string) => `/server/veska/${path}`;
const pelmora = (path: string) => `/server/pelmora/${path}`;
const tiku = (path: string) => `/server/tiku/${path}`;
/**
 * Also used as paperId in the publication rows, where it only has to look like an id: those
 * requests are expected to be refused for another field.
 */
const question = questionIdOf('0003', 'molar-mass-1');
const exam = examIdOf('moles');

// A few malformed inputs per route: a wrong type, a missing field, an unknown value, an over-long text.
const CASES: Case[] = [
  ['search words as a list', 'nobody', 'GET', '/cloud/api/Institution/search', { words: ['a', 'b'] }],
  ['search words over-long', 'nobody', 'GET', '/cloud/api/Institution/search', { words: 'x'.repeat(301) }],
  ['institution id as a record', 'nobody', 'GET', '/cloud/api/app/index', { institutionID: { a: '1' } }],
  ['login name as a list', 'nobody', 'POST', pelmora('api/login/index'), { identity: ['a'], password: 'x' }],
  [
    'login password over-long',
    'nobody',
    'POST',
    pelmora('api/login/index'),
    { identity: 'a', password: 'x'.repeat(257) },
  ],
  ['version platform as a list', 'nobody', 'GET', pelmora('api/app/version'), { type: ['1', '2'] }],
  ['group list without find', 'teacher', 'GET', veska('api/group/index'), {}],
  ['group list of an unknown kind', 'teacher', 'GET', veska('api/group/index'), { find: 'all' }],
  ['group list page not a number', 'teacher', 'GET', veska('api/group/index'), { find: 'create', page: 'x' }],
  ['group list pages of 51', 'teacher', 'GET', veska('api/group/index'), { find: 'create', num: '51' }],
  ['new group without a name', 'teacher', 'POST', veska('api/group/index'), { course_name: '数学' }],
  ['new group name of 16', 'teacher', 'POST', veska('api/group/index'), { groupName: long(16) }],
  [
    'new group name with a control character',
    'teacher',
    'POST',
    veska('api/group/index'),
    { groupName: 'a\u0007b' },
  ],
  [
    'new group name of invisible characters',
    'teacher',
    'POST',
    veska('api/group/index'),
    { groupName: '\u200b\u3164 \u200d' },
  ],
  [
    'new group class as a text',
    'teacher',
    'POST',
    veska('api/group/index'),
    { groupName: '班', class_id: 'abc' },
  ],
  [
    'new group class not an id',
    'teacher',
    'POST',
    veska('api/group/index'),
    { groupName: '班', class_id: ['x;drop'] },
  ],
  ['group info of a malformed id', 'teacher', 'GET', veska('api/group/info/abc'), {}],
  ['group change to unjoin 2', 'teacher', 'PUT', veska(`api/group/index/${group}`), { unjoin: '2' }],
  [
    'group change of an over-long requirement',
    'teacher',
    'PUT',
    veska(`api/group/index/${group}`),
    { description: long(301) },
  ],
  [
    'group change of a name as a list',
    'teacher',
    'PUT',
    veska(`api/group/index/${group}`),
    { groupName: ['a', 'b'] },
  ],
  [
    'group change of a blank tag',
    'teacher',
    'PUT',
    veska(`api/group/index/${group}`),
    { course_name: ' \u200b' },
  ],
  ['group dissolve of a malformed id', 'teacher', 'DELETE', veska('api/group/index/xyz'), {}],
  ['join with a code as a list', 'student', 'POST', veska('api/group/user'), { invite_code: ['WANG01'] }],
  [
    'join with an over-long code',
    'student',
    'POST',
    veska('api/group/user'),
    { invite_code: 'W'.repeat(33) },
  ],
  ['tag delete of a malformed id', 'teacher', 'DELETE', veska('api/tag/index/1%27'), {}],
  [
    'outline of a code with a slash',
    'teacher',
    'GET',
    pelmora('api/Knowledge/getknowledgebycode'),
    { coursecode: '../x' },
  ],
  ['question search without a course', 'teacher', 'GET', tiku('api/Questions'), { point: [question] }],
  [
    'question search with points as a text',
    'teacher',
    'GET',
    tiku('api/Questions'),
    { code: '0003', point: 'x' },
  ],
  [
    'question search of an unknown type',
    'teacher',
    'GET',
    tiku('api/Questions'),
    { code: '0003', type: '9' },
  ],
  [
    'questions by a malformed id',
    'teacher',
    'GET',
    tiku('api/Questions/questionsbyids_stk'),
    { questions: ["1' OR 1"] },
  ],
  [
    'paper with a score that is no number',
    'teacher',
    'POST',
    tiku('api/Papers/stk'),
    { questions: [question], coursecode: '0003', score: 'x', totalscore: '5' },
  ],
  [
    'publication to no group',
    'teacher',
    'POST',
    tiku('api/Examinations/stk/'),
    { examName: '测验', paperId: question, totalPoint: '5', testSetting: '0' },
  ],
  [
    'publication with an over-long name',
    'teacher',
    'POST',
    tiku('api/Examinations/stk/'),
    { examName: long(21), paperId: question, totalPoint: '5', testSetting: '0', groupid: [group] },
  ],
  [
    'test list of an unknown state',
    'teacher',
    'GET',
    tiku('api/Users/examtionsstk'),
    { group_id: [group], status: '2' },
  ],
  ['test end for one student', 'teacher', 'PUT', tiku(`api/Examinations/winding/${exam}`), { sid: 'x' }],
  [
    'answer values as a text',
    'student',
    'POST',
    tiku(`api/Examinations/details/${exam}`),
    { subjectid: question, types: '1', usr_ans_arr: 'A' },
  ],
  [
    'answer with a negative sequence number',
    'student',
    'POST',
    tiku(`api/Examinations/details/${exam}`),
    { subjectid: question, types: '1', seq: '-1' },
  ],
  [
    'photo that names a path',
    'teacher',
    'PUT',
    pelmora('api/users/me'),
    { photo: '../uploads/groups/a.png' },
  ],
  ['new password as a list', 'teacher', 'PUT', pelmora('api/users/me'), { password: ['a', 'b'] }],
  [
    'old password over-long',
    'teacher',
    'PUT',
    pelmora('api/users/me'),
    { password_old: 'x'.repeat(257), password: 'abcdef', password_sure: 'abcdef' },
  ],
  ['feedback as a list', 'student', 'POST', pelmora('api/feedback/index'), { content: ['a'] }],
  ['feedback of 301', 'student', 'POST', pelmora('api/feedback/index'), { content: long(301) }],
  ['feedback of blanks', 'student', 'POST', pelmora('api/feedback/index'), { content: ' \u3000\u200b' }],
  ['analysis members without a group', 'teacher', 'GET', veska('api/analysis/user_index'), {}],
  [
    'analysis members in an unknown order',
    'teacher',
    'GET',
    veska('api/analysis/user_index'),
    { group_id: group, sort: 'name' },
  ],
  [
    'analysis knowledge point that is no id',
    'teacher',
    'GET',
    veska('api/analysis/point_index'),
    { group_id: group, point_id: "1' OR '1'='1" },
  ],
  [
    'analysis member as a list',
    'teacher',
    'GET',
    veska('api/analysis/user_info'),
    { group_id: group, userid: ['a', 'b'] },
  ],
  [
    'member removal with its fields in a body',
    'teacher',
    'DELETE',
    veska('api/group/user'),
    { userid: userIdOf('zhaomin'), group_id: group },
  ],
].map(([name, who, method, path, fields]) => ({ name, who, method, path, fields }) as Case);

/**
 * One signed-in client per role, kept for all the tests that go through as(), so that a long table
 * does not sign in again for every row.
 */
const clients: Partial<Record<Who, Client>> = {};
const as = async (who: Who) => {
  // Not cached: a new client carries no cookie from an earlier request, so nobody stays signed
  // out.
  if (who === 'nobody') return client(s.app);
  // Signs in on the first call for a role and reuses that client afterwards. Anything a sign-in
  // writes therefore happens inside as(), which callers run before they take their first snapshot.
  clients[who] ??= await signIn(s.app, who === 'teacher' ? 'zhoulaoshi' : 'zhaomin');
  return clients[who];
};
// Every row of every table but the sessions, to show that a refused request changed nothing.
const rows = async () => {
  // Views are left out because they only show rows of the tables again. Sorting the names gives
  // both snapshots the same table order, which the comparison as text depends on.
  const tables = (await s.store.introspection.getTables())
    .filter((t) => !t.isView && t.name !== 'sessions')
    .map((t) => t.name)
    .sort();
  const all = [];
  // The name goes in through sql.table, which quotes it as an identifier; a bound parameter cannot
  // take the place of a table name in SQL.
  for (const t of tables) all.push((await sql`SELECT * FROM ${sql.table(t)}`.execute(s.store)).rows);
  // Turned into text so that two snapshots compare with a plain toBe. One added, removed or
  // altered row in any of the tables makes the strings differ.
  return JSON.stringify(all);
};

describe('malformed input', () => {
  // Rows are objects rather than arrays so that vitest can fill $name into the title and the
  // callback can pick its fields by name.
  it.each(CASES)('refuses $name in the envelope and stores nothing', async ({
    who,
    method,
    path,
    fields,
  }) => {
    // Must come before the snapshot: the first call for a role signs in, and whatever that writes
    // would otherwise look like a change made by the refused request.
    const c = await as(who);
    const before = await rows();
    const res = method === 'GET' ? await c.get(path, fields) : await c.send(method, path, fields);
    const body = res.json();
    // Refusals of bad input come with HTTP 200, and only the body tells them apart. The veska
    // service says 'error' in words; the other services, /cloud among them, give the number 400.
    if (path.startsWith('/server/veska/')) {
      expect(res.statusCode).toBe(200);
      expect(body.status).toBe('error');
    } else {
      expect(res.statusCode).toBe(200);
      expect(body.status).toBe(400);
    }
    // A sentence for people, in Chinese, naming nothing of the validator.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // The check for a Chinese character alone would pass a mixed text such as a Chinese label
    // followed by "must be string", so the validator's own words are ruled out separately.
    expect(body.msg).not.toMatch(/must|schema|body\/|querystring/);
    // Catches a route that answers with an error after it has already written something.
    expect(await rows()).toBe(before);
  });
});

describe('whole numbers', () => {
  // A list of one question, enough to make the paper requests complete apart from the field under
  // test.
  const paper = [question];
  // A full publication request. Its own totalPoint of '5' is replaced when that is the field under
  // test, because the bad value is spread in last.
  const publish = {
    examName: '测验',
    paperId: question,
    totalPoint: '5',
    testSetting: '0',
    groupid: [group],
  };
  // Each whole-number field of the contract, with fields that make the rest of its request valid.
  const FIELDS: [Who, Case['method'], string, string, Record<string, unknown>, string, string][] = [
    ['teacher', 'GET', '/server/pelmora/api/knowledge/index', '', {}, 'degree', '层级'],
    ['teacher', 'GET', veska('api/group/index'), '', { find: 'create' }, 'page', '页码'],
    ['teacher', 'GET', veska('api/group/index'), '', { find: 'create' }, 'num', '每页条数'],
    ['teacher', 'GET', veska('api/resource/index'), '', { group_id: group }, 'page', '页码'],
    ['teacher', 'GET', veska('api/resource/index'), '', { group_id: group }, 'num', '每页条数'],
    ['teacher', 'GET', veska('api/analysis/user_index'), '', { group_id: group }, 'page', '页码'],
    ['teacher', 'GET', veska('api/analysis/user_index'), '', { group_id: group }, 'num', '每页条数'],
    ['teacher', 'GET', '/server/ziyuanku/api/Resource', '', { uploadDate: '-1' }, 'page', '页码'],
    ['teacher', 'GET', '/server/ziyuanku/api/Resource', '', { uploadDate: '-1' }, 'num', '每页条数'],
    ['teacher', 'GET', '/server/ziyuanku/api/Users/getMyResMp4', '', {}, 'action', '列表'],
    ['teacher', 'GET', '/server/ziyuanku/api/Users/getMyResMp4', '', { action: '0' }, 'page', '页码'],
    ['teacher', 'GET', '/server/ziyuanku/api/Users/getMyResMp4', '', { action: '0' }, 'num', '每页条数'],
    ['teacher', 'GET', tiku('api/Questions'), '', { code: '0003' }, 'page', '页码'],
    ['teacher', 'GET', tiku('api/Questions'), '', { code: '0003' }, 'num', '每页条数'],
    ['teacher', 'GET', tiku('api/Users/examtionsstk'), '', { group_id: [group], status: '' }, 'page', '页码'],
    [
      'teacher',
      'GET',
      tiku('api/Users/examtionsstk'),
      '',
      { group_id: [group], status: '' },
      'num',
      '每页条数',
    ],
    [
      'teacher',
      'POST',
      tiku('api/Papers/stk'),
      '',
      { questions: paper, coursecode: '0003', totalscore: '5' },
      'score',
      '每题分数',
    ],
    [
      'teacher',
      'POST',
      tiku('api/Papers/stk'),
      '',
      { questions: paper, coursecode: '0003', score: '5' },
      'totalscore',
      '总分',
    ],
    ['teacher', 'POST', tiku('api/Examinations/stk/'), '', publish, 'totalPoint', '总分'],
    ['teacher', 'POST', tiku('api/Examinations/stk/'), '', publish, 'duration', '限时'],
    ['teacher', 'POST', tiku('api/Examinations/stk/'), '', publish, 'startTime', '发布时间'],
    ['teacher', 'POST', tiku('api/Examinations/stk/'), '', publish, 'showAnswer', '查看答案时机'],
    [
      'student',
      'GET',
      tiku(`api/Examinations/randomquestion/${exam}`),
      tiku('api/Examinations/randomquestion/{id}'),
      {},
      'p',
      '题号',
    ],
    [
      'student',
      'POST',
      tiku(`api/Examinations/details/${exam}`),
      tiku('api/Examinations/details/{id}'),
      { subjectid: question },
      'types',
      '题型',
    ],
    [
      'student',
      'POST',
      tiku(`api/Examinations/details/${exam}`),
      tiku('api/Examinations/details/{id}'),
      { subjectid: question, types: '1' },
      'seq',
      '序号',
    ],
  ];
  // Each text slips past some simpler check. Number() turns '1e309' and '-1e309' into plus and
  // minus Infinity; '1e23' passes Number.isInteger but lies beyond the safe integers; '1.5' has a
  // fraction; '0x10' would be read as 16 and ' 7' as 7.
  const BAD = ['1e309', '-1e309', '1e23', '1.5', '0x10', ' 7'];

  // Works in both directions: a whole-number field added to the contract fails here until it has a
  // row in FIELDS, and a row whose field has left the contract fails as well.
  it('covers every whole-number field the published contract has', async () => {
    const doc = (await s.app.inject('/server/openapi.json')).json() as {
      paths: Record<
        string,
        Record<
          string,
          {
            parameters?: { name: string; schema: object }[];
            requestBody?: { content: Record<string, { schema: { properties: Record<string, object> } }> };
          }
        >
      >;
    };
    // The schemas mark such fields with an extension keyword. Only its presence counts here; its
    // value is not looked at.
    const whole = (schema: object) => 'x-whole' in schema;
    // Flattens the document into lines such as "GET /server/veska/api/group/index page".
    // Parameters come from the operation itself, body fields from the top-level properties of the
    // first content type, so a marked field nested deeper would not be found.
    const published = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).flatMap(([method, op]) =>
        [
          ...(op.parameters ?? []).filter((p) => whole(p.schema)).map((p) => p.name),
          ...Object.entries(Object.values(op.requestBody?.content ?? {})[0]?.schema.properties ?? {})
            .filter(([, schema]) => whole(schema))
            .map(([name]) => name),
        ].map((field) => `${method.toUpperCase()} ${path} ${field}`),
      ),
    );
    // Rows that send a concrete exam id also carry the templated path, because the document knows
    // the route only with {id}. An empty docPath means that both are the same.
    const tabled = FIELDS.map(
      ([, method, path, docPath, , field]) => `${method} ${docPath || path} ${field}`,
    );
    // A floor for the comparison below, which would also hold if the table and the document had
    // both lost most of their fields.
    expect(published.length).toBeGreaterThan(20);
    // Sorted copies, since the order of rows and routes means nothing. Duplicates are kept, so a
    // field entered twice in the table fails too.
    expect([...tabled].sort()).toEqual([...published].sort());
  });

  // Pairs every field with every bad text. The first four entries exist for the title, where %j
  // puts quotes around the value and so makes the leading space of " 7" visible; the whole row
  // follows as the fifth, and the callback takes it apart.
  it.each(
    FIELDS.flatMap((f) => BAD.map((bad) => [f[1], f[2], f[5], bad, f] as const)),
  )('%s %s refuses %s = %j and stores nothing', async (method, path, field, bad, [
    who,
    ,
    ,
    ,
    fields,
    ,
    title,
  ]) => {
    const c = await as(who);
    const before = await rows();
    // The field under test comes last so that it overrides a good value of the same name: with
    // publish, totalPoint goes from '5' to '1.5' while the rest stays valid.
    const sent = { ...fields, [field]: bad };
    // The cast only satisfies the type checker; the method sent is the one in the row.
    const res = method === 'GET' ? await c.get(path, sent) : await c.send(method as 'POST', path, sent);
    // The exact message proves that this field caused the refusal. For a bad page on a veska route
    // the pair is 'error' and '页码无效'; on the other services the status is 400.
    expect([res.json().status, res.json().msg]).toEqual([
      path.startsWith(veska('')) ? 'error' : 400,
      `${title}无效`,
    ]);
    expect(await rows()).toBe(before);
  });
});

describe('the published contract', () => {
  it('lists every registered route but its own pages in the OpenAPI document', async () => {
    const res = await s.app.inject('/server/openapi.json');
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { paths: Record<string, Record<string, unknown>> };
    // Fastify's `:id` and `*` become OpenAPI's `{id}` and `{path}`.
    const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*/g, '{path}');
    // HEAD is skipped because Fastify can add it by itself to GET routes. Hidden routes and the
    // documentation pages are left out of the contract on purpose.
    const missing = s.app.registeredRoutes
      .filter((r) => r.method !== 'HEAD' && !r.hidden && !r.url.startsWith('/server/docs'))
      // A prefix's own root is registered with and without its slash, and listed once.
      .filter((r) => {
        const path = openapiPath(r.url);
        // Tries the path as registered and then with a slash added. If neither is in the document,
        // entry is undefined and the route counts as missing.
        const entry = doc.paths[path] ?? doc.paths[`${path}/`];
        return !entry?.[r.method.toLowerCase()];
      })
      .map((r) => `${r.method} ${r.url}`);
    expect(missing).toEqual([]);
    // A few known paths, one per service prefix, because the check above would also pass if
    // registeredRoutes were empty.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/server/veska/api/group/index',
        '/server/pelmora/api/login/index',
        '/cloud/api/institution',
      ]),
    );
  });

  it('is a valid OpenAPI 3.1 document, every operation with its own id', async () => {
    const doc = (await s.app.inject('/server/openapi.json')).json();
    // With allErrors the validator collects all problems instead of stopping at the first, and
    // comparing them together with the flag puts them in the failure output.
    const result = await new Validator({ allErrors: true }).validate(doc);
    expect({ valid: result.valid, errors: result.errors }).toEqual({ valid: true, errors: undefined });
    expect(doc.openapi).toBe('3.1.0');
    // Takes every key of a path item as an operation. Parameters shared at path level would be
    // counted too and, having no operationId, would fail the size check below.
    const ops = Object.values(doc.paths as Record<string, Record<string, { operationId?: string }>>).flatMap(
      (item) => Object.values(item),
    );
    // Missing ids are filtered out and repeated ones collapse in the set, so either mistake leaves
    // fewer ids than operations.
    const ids = new Set(ops.map((op) => op.operationId).filter(Boolean));
    expect(ops.length).toBeGreaterThan(80);
    expect(ids.size).toBe(ops.length);
  });

  it('publishes each call as the app makes it', async () => {
    const doc = (await s.app.inject('/server/openapi.json')).json();
    // The inner list is for scopes, which an API key in a cookie does not have, so it stays empty.
    const session = [{ session: [] }];
    const form = 'application/x-www-form-urlencoded';
    // toMatchObject ignores extra object keys but compares arrays in full length. The security
    // lists must hold exactly this one entry, and the uploads route exactly one parameter.
    expect(doc).toMatchObject({
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'veska_sid' } },
        schemas: { Ref: { type: 'object', required: ['$id'], properties: { $id: { type: 'string' } } } },
      },
      paths: {
        '/server/pelmora/api/login/index': {
          post: {
            requestBody: { content: { [form]: { schema: { properties: { identity: {}, password: {} } } } } },
          },
        },
        '/server/veska/api/group/index': {
          // A list of texts goes as `class_id[]=…`.
          post: {
            security: session,
            requestBody: { content: { [form]: { schema: { properties: { 'class_id[]': {} } } } } },
          },
        },
        '/server/veska/api/resource/batch': {
          // A list of records goes as `resource[0][file_name]=…`.
          post: {
            requestBody: {
              content: { [form]: { encoding: { resource: { style: 'deepObject', explode: true } } } },
            },
          },
        },
        '/server/veska/api/upfile/up_avatar': {
          post: {
            security: session,
            requestBody: {
              content: {
                'multipart/form-data': {
                  schema: { required: ['file'], properties: { file: { format: 'binary' } } },
                },
              },
            },
          },
        },
        '/server/uploads/{path}': { get: { parameters: [{ in: 'path', name: 'path', required: true }] } },
      },
    });
    // Signing in has to work before there is a session, so the document must not ask for one here.
    expect(doc.paths['/server/pelmora/api/login/index'].post.security).toBeUndefined();
    expect(
      doc.paths['/server/tiku/api/Questions'].get.parameters.map((p: { name: string }) => p.name),
    ).toContain('point[]');
    const group =
      doc.paths['/server/veska/api/group/info/{id}'].get.responses[200].content['application/json'];
    // Searches the schema as text, so the reference is found at whatever depth the envelope puts
    // it. It also shows that the id record is shared by reference and not written out in place.
    expect(JSON.stringify(group.schema)).toContain('"_id":{"$ref":"#/components/schemas/Ref"}');
  });

  // Calls the published operations without a session and compares two answers: whether the server
  // asked for a sign-in and whether the document says it would.
  it('names the session cookie on exactly the operations that ask for a sign-in', async () => {
    const doc = (await s.app.inject('/server/openapi.json')).json();
    // These read their input before the sign-in, so an empty request is refused for its input.
    const inputFirst = [
      '/server/pelmora/api/feedback/index',
      '/server/pelmora/api/ZYKnowledge',
      '/server/pelmora/api/Knowledge/getknowledgebycode',
    ];
    const wrong: string[] = [];
    for (const [path, item] of Object.entries(
      doc.paths as Record<string, Record<string, { security?: unknown }>>,
    )) {
      for (const [method, op] of Object.entries(item)) {
        // Methods other than GET and HEAD get an empty form body with its content type, so that
        // they are not turned away for the format of the request.
        const withBody = !['get', 'head'].includes(method);
        // Placeholders are filled with 24 letters, so that .../info/{id} becomes an address the
        // router matches.
        const res = await s.app.inject({
          method: method.toUpperCase() as 'GET',
          url: path.replace(/\{[^}]+\}/g, 'a'.repeat(24)),
          ...(withBody
            ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }
            : {}),
        });
        // Pages and files do not start with a brace. They are not parsed and count as not asking
        // for a sign-in.
        const status = res.body.startsWith('{') ? res.json().status : undefined;
        // The request for a sign-in is read from the body: 'nologin' as a word or 401 as a number,
        // depending on the service.
        const asked = status === 'nologin' || status === 401;
        // The exemption works one way only. A listed path that names the session but answers 400
        // for its empty input passes; one that asks for a sign-in without naming the session is
        // still reported.
        if (asked !== Boolean(op.security) && !(op.security && inputFirst.includes(path))) {
          wrong.push(`${method} ${path}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('shows the document to people at /server/docs', async () => {
    const res = await s.app.inject('/server/docs/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});

describe('load shedding', () => {
  // The measure is the mean delay over each sample: a stall long against the sample shows.
  const stallFor = (ms: number) => {
    // A busy loop on purpose: waiting on a timer would leave the event loop free, and there would
    // be no delay to measure.
    const until = Date.now() + ms;
    while (Date.now() < until) {
      // a handler that hogs the loop, as a runaway query would
    }
  };
  // A cheap call that needs no sign-in. It takes the app as an argument because the load tests run
  // servers of their own.
  const version = (app: TestServer['app']) => app.inject('/server/pelmora/api/app/version?type=1');

  it('serves through the stall of its own start', async () => {
    const fresh = await startServer({ maxEventLoopDelay: 100, pressureSampleMs: 100 });
    try {
      // Fifteen times the 100 ms limit, and placed before ready() so that it falls into the start
      // of the server.
      stallFor(1500); // as compiling every schema does on a slow machine
      await fresh.app.ready();
      // Gives the loop a turn, in which timers overdue from the stall can fire, before the request
      // is made.
      await new Promise((r) => setTimeout(r, 5));
      expect((await version(fresh.app)).statusCode).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  // Over HTTP, as clients reach it; the slow route hogs the loop as a heavy query would.
  // Without the class-test scheduler's rounds: on PostgreSQL they wait for the pool with the flood and
  // leave the loop idler, and what is measured here is the loop.
  const listening = async (extra: Parameters<typeof startServer>[0], slowMs: number) => {
    // The extra options are spread last, so a test could still switch the scheduler back on.
    const server = await startServer({ scheduleEveryMs: 0, ...extra });
    // Has to be added before listen(), because Fastify accepts no new routes once it has started.
    server.app.get('/slow', async () => {
      stallFor(slowMs);
      return { ok: true };
    });
    // Port 0 lets the system choose a free port; the real one is read back from the socket for the
    // base address.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as { port: number };
    return { ...server, base: `http://127.0.0.1:${port}` };
  };

  it('never refuses one client sending slow requests one after another', async () => {
    // Each request stalls the loop past the limit and over several samples.
    const s1 = await listening({ maxEventLoopDelay: 100, pressureSampleMs: 20 }, 150);
    try {
      const statuses: number[] = [];
      // One request at a time, so there is no queue: each 150 ms stall exceeds the 100 ms limit
      // and spans seven samples of 20 ms, yet the client must get its answer.
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`${s1.base}/slow`);
        // Reads the body to its end, so that the response is finished before the next request goes
        // out.
        await res.arrayBuffer();
        statuses.push(res.status);
      }
      expect(statuses).toEqual(Array(20).fill(200));
    } finally {
      await s1.close();
    }
  });

  it('refuses a flood with 503 in each service envelope, then serves again', async () => {
    // One slow request takes 40 ms, well under the limit of 100. Ten of the 30 clients ask for the
    // slow route, and their requests run back to back hold the loop for about 400 ms.
    const busy = await listening({ maxEventLoopDelay: 100, pressureSampleMs: 20 }, 40);
    try {
      const shed: Record<string, { body: unknown; retryAfter: string | null }> = {};
      const until = Date.now() + 10_000;
      const probes = ['/server/pelmora/api/app/version?type=1', '/server/veska/api/tag/index', '/slow'];
      // 30 clients at once, each asking again as soon as it has its answer, until both services have
      // refused (on a loaded machine the shedding may come and go before each has had its turn).
      const bothShed = () => probes.slice(0, 2).every((p) => shed[p]);
      await Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          while (Date.now() < until && !bothShed()) {
            // Each client stays on one path: client 0 on the version, 1 on the tags, 2 on the slow
            // route, 3 on the version again.
            const path = probes[i % probes.length];
            const res = await fetch(`${busy.base}${path}`);
            const body = await res.json();
            // Keeps the first refusal per path; later ones from other clients do not replace it.
            if (res.status === 503) shed[path] ??= { body, retryAfter: res.headers.get('retry-after') };
          }
        }),
      );
      // If the ten seconds ran out without a refusal, the entry is undefined and the test fails
      // here. Unlike refused input, a shed request carries 503 as its HTTP status too.
      expect(shed[probes[0]]).toEqual({
        body: { status: 503, msg: '服务器繁忙，请稍后再试' },
        retryAfter: '5',
      });
      expect(shed[probes[1]]).toEqual({
        body: { status: 'error', msg: '服务器繁忙，请稍后再试' },
        retryAfter: '5',
      });
      // The measured delay needs some samples to fall after the flood, so the call is repeated for
      // up to five seconds instead of being judged once.
      await expect
        .poll(async () => (await fetch(`${busy.base}${probes[0]}`)).status, { timeout: 5000 })
        .toBe(200);
    } finally {
      await busy.close();
    }
  }, 30_000);
});

describe('answers keep every field a screen reads', () => {
  // Serialising through a response schema drops what the schema does not name.
  const has = (record: unknown, path: string) =>
    path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], record) !==
    undefined;

  it.each([
    [
      'institutions',
      'nobody',
      '/cloud/api/institution',
      {},
      'result.items',
      ['_id.$id', 'institution_name', 'lan_ip', 'lan_port', 'wan_ip', 'wan_port'],
    ],
    [
      'search',
      'nobody',
      '/cloud/api/Institution/search',
      { words: '维斯卡' },
      'result',
      ['_id.$id', 'institution_name', 'wan_ip', 'wan_port'],
    ],
    [
      'version',
      'nobody',
      pelmora('api/app/version'),
      { type: '1' },
      'msg',
      ['number', 'version', 'app_info', 'file_size', 'setup_file'],
    ],
    [
      'classes',
      'teacher',
      pelmora('api/Banji/get_class_teach'),
      {},
      'msg.result',
      ['_id.$id', 'classname', 'usercount'],
    ],
    [
      'groups',
      'teacher',
      veska('api/group/index'),
      { find: 'create' },
      'msg.result',
      [
        '_id.$id',
        'groupName',
        'group_img',
        'create_nicename',
        'invite_code',
        'course_name',
        'create_time.sec',
        'member_count',
      ],
    ],
    [
      'group info',
      'teacher',
      veska(`api/group/info/${group}`),
      {},
      'msg',
      ['_id.$id', 'groupName', 'group_img', 'course_name', 'description', 'unjoin', 'invite_code', 'classes'],
    ],
    ['tags', 'teacher', veska('api/tag/index'), {}, 'msg.result', ['_id.$id', 'tag_name']],
    [
      'courses',
      'teacher',
      tiku(`api/users/courses/${userIdOf('zhoulaoshi')}`),
      {},
      'msg',
      ['code', 'coursename', 'courseid.$id', 'count_exam'],
    ],
    [
      'outline',
      'teacher',
      pelmora('api/Knowledge/getknowledgebycode'),
      { coursecode: '0003' },
      'data',
      ['id', 'pId', 'name', 'atype'],
    ],
    [
      'questions',
      'teacher',
      tiku('api/Questions'),
      { code: '0003', type: 'all', difficulty: 'all', source: 'all', page: 1, num: 10 },
      'msg.result',
      [
        '_id.$id',
        'title',
        'titlePic',
        'titleVideo',
        'types',
        'typename',
        'difficultDegree',
        'useageFrequency',
        'answer.msg',
        'answer.correctAnswer',
        'analytical',
        'analyticalPic',
        'analyticalVideo',
      ],
    ],
    [
      'tests',
      'teacher',
      tiku('api/Users/examtionsstk'),
      { group_id: [groupIdOf('zhou-01')], status: '', page: 1, num: 10 },
      'msg.result',
      ['_id.$id', 'examName', 'status', 'subjectall', 'createDate.sec', 'studentjoin', 'student'],
    ],
    [
      'test',
      'teacher',
      tiku(`api/Examinations/index/${exam}`),
      {},
      'msg',
      [
        'examId',
        'examName',
        'subjectall',
        'status',
        'startTime.sec',
        'endTime.sec',
        'testpaperId',
        'studentjoin',
        'student',
        'testSetting',
        'paperId',
        'totalPoint',
      ],
    ],
  ] as const)('%s', async (_, who, path, query, at, fields) => {
    const c = who === 'nobody' ? client(s.app) : await signIn(s.app, 'zhoulaoshi');
    const body = (await c.get(path, query)).json();
    // Follows the dotted path into the envelope, so 'msg.result' reads body.msg.result. A missing
    // step gives undefined instead of throwing.
    const found = at.split('.').reduce((o, k) => o?.[k], body);
    // Wraps a single record, such as the group info, so that lists and records go through the same
    // check.
    const records = Array.isArray(found) ? found : [found];
    // Without this an empty list would pass, since the loop below would have nothing to look at.
    expect(records.length).toBeGreaterThan(0);
    // Lists the absent fields by name for the failure output. Only undefined counts as absent: a
    // field holding null, 0 or an empty text is still there.
    for (const r of records) expect(fields.filter((f) => !has(r, f))).toEqual([]);
  });

  it('signing in gives the account record the app stores', async () => {
    const res = await client(s.app).send('POST', pelmora('api/login/index'), {
      identity: 'chenxue',
      password: PASSWORDS.student,
    });
    const msg = res.json().msg;
    // The field name is passed as the message, because a bare "expected false to be true" would
    // not say which one was dropped.
    for (const f of ['_id.$id', 'usertype', 'nicename', 'username']) expect(has(msg, f), f).toBe(true);
  });
});
