import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { groupIdOf, userIdOf } from './db/seed';
import { nowSec } from './lib/clock';
import { trustProxyFrom } from './proxy';
import {
  client,
  form,
  multipart,
  onPostgres,
  PASSWORDS,
  PELMORA,
  signIn,
  startServer,
  type TestServer,
  useServer,
  VESKA,
} from './test/helpers';

const login = (
  app: TestServer['app'],
  identity: string,
  password: string,
  remoteAddress = '10.0.0.1',
  headers: Record<string, string> = {},
) =>
  app.inject({
    method: 'POST',
    url: `${PELMORA}api/login/index`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form({ identity, password }),
  });

// Long enough to tell from a password check, short enough for a test.
const DELAY = 600;
const GUESS_LIMITS = {
  loginFailsPerAccount: 3,
  loginFailsPerAddress: 6,
  loginDelayMs: DELAY,
  loginDelayMaxMs: DELAY,
  addressDelayMaxMs: DELAY,
};

const timed = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
  const started = performance.now();
  const value = await run();
  return [value, performance.now() - started];
};

/** Tries all sent at once: the answers, in order of their HTTP status. */
const burst = async (send: (i: number) => ReturnType<typeof login>, n = 3) =>
  (await Promise.all(Array.from({ length: n }, (_, i) => send(i)))).sort(
    (a, b) => a.statusCode - b.statusCode,
  );

const thrice = (identity: string, address: string) => Array.from({ length: 3 }, () => [identity, address]);

describe('throttling', () => {
  const s = useServer({ limits: { ...GUESS_LIMITS, inviteTriesPerAccount: 3 } });

  it.each([
    {
      what: 'the right password from another address, after the account failed elsewhere',
      failures: thrice('lilaoshi', '10.0.1.1'),
      probe: ['lilaoshi', PASSWORDS.teacher, '10.0.1.2'],
      answer: 201,
      slowed: false,
    },
    {
      what: 'the right password at the address where the account failed',
      failures: thrice('wanglaoshi', '10.0.2.1'),
      probe: ['wanglaoshi', PASSWORDS.teacher, '10.0.2.1'],
      answer: 201,
      slowed: true,
    },
    {
      what: 'a classmate behind an address that failed for many accounts',
      failures: ['nobody1', 'nobody2', 'chenxue', 'nobody3', 'nobody4', 'wanglei'].map((n) => [
        n,
        '10.0.3.1',
      ]),
      probe: ['liuyang', PASSWORDS.student, '10.0.3.1'],
      answer: 201,
      slowed: true,
    },
    {
      what: 'an unknown user at an address that failed for it',
      failures: thrice('nobody9', '10.0.4.1'),
      probe: ['nobody9', 'whatever', '10.0.4.1'],
      answer: 401,
      slowed: true,
    },
    {
      what: 'the right password after fewer failures than the free ones',
      failures: thrice('zhoulaoshi', '10.0.5.1').slice(1),
      probe: ['zhoulaoshi', PASSWORDS.teacher, '10.0.5.1'],
      answer: 201,
      slowed: false,
    },
  ])('answers $what: $answer, slowed $slowed', async ({ failures, probe, answer, slowed }) => {
    for (const [identity, address] of failures) await login(s.app, identity, 'wrong', address);
    const [res, ms] = await timed(() => login(s.app, probe[0], probe[1], probe[2]));
    expect(res.json().status).toBe(answer);
    if (answer === 401) expect(res.json().msg).toBe('该用户不存在');
    expect(ms >= DELAY).toBe(slowed);
  });

  it('does not count successful logins', async () => {
    for (let i = 0; i < 6; i++) {
      expect((await login(s.app, 'zhoulaoshi', PASSWORDS.teacher, '10.0.0.3')).json().status).toBe(201);
    }
  });

  it('lets the tries of one account at one address wait for one another, and refuses those queued past the cap', async () => {
    for (let i = 0; i < 3; i++) await login(s.app, 'xuming', 'wrong', '10.0.6.1');
    const [answers, ms] = await timed(() => burst(() => login(s.app, 'xuming', 'wrong', '10.0.6.1')));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 429, 429]);
    expect(ms).toBeGreaterThanOrEqual(DELAY / 2);
    const refused = answers[2];
    expect(refused.json().msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Neither the address nor the account is shut.
    expect((await login(s.app, 'wuhao', PASSWORDS.student, '10.0.6.1')).json().status).toBe(201);
    expect((await login(s.app, 'xuming', PASSWORDS.student, '10.0.6.2')).json().status).toBe(201);
  });

  it('forgets the counters whose window is over', async () => {
    const fresh = await startServer({ limits: GUESS_LIMITS });
    try {
      const old = Date.now() - 16 * 60_000;
      await fresh.store
        .insertInto('throttle_counters')
        .values([
          { key: 'login:10.0.8.1', window_start: old, count: 9, next_at: 0 },
          { key: 'login:10.0.8.2', window_start: old, count: 9, next_at: Date.now() + 60_000 },
          { key: 'login:10.0.8.3', window_start: Date.now(), count: 9, next_at: 0 },
        ])
        .execute();
      await login(fresh.app, 'nobody', 'wrong', '10.0.8.9');
      const kept = await fresh.store.selectFrom('throttle_counters').select('key').orderBy('key').execute();
      expect(kept.map((r) => r.key)).toEqual([
        'login:10.0.8.2',
        'login:10.0.8.3',
        'login:10.0.8.9',
        'login:10.0.8.9\nnobody',
      ]);
    } finally {
      await fresh.close();
    }
  });

  it('refuses invite-code guesses beyond the limit in the class-group envelope', async () => {
    const zhao = await signIn(s.app, 'zhaomin');
    for (const code of ['AAAAAA', 'BBBBBB', 'CCCCCC']) {
      expect((await zhao.send('POST', `${VESKA}api/group/user`, { invite_code: code })).json().msg).toBe(
        '邀请码不存在',
      );
    }
    const res = await zhao.send('POST', `${VESKA}api/group/user`, { invite_code: 'WANG01' });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ status: 'error', msg: '尝试次数过多，请15分钟后再试' });
    const other = await signIn(s.app, 'liuyang');
    expect((await other.send('POST', `${VESKA}api/group/user`, { invite_code: 'ZZZZZZ' })).json().msg).toBe(
      '邀请码不存在',
    );
  });
});

// Two servers on one database file stand in for two processes behind one proxy.
describe.skipIf(onPostgres)('throttling across two servers of one school', () => {
  const first = useServer({ limits: { ...GUESS_LIMITS, inviteTriesPerAccount: 3 } });
  let second: TestServer & { close(): Promise<void> };
  beforeAll(async () => {
    second = await startServer({
      dbFile: first.dbFile,
      mediaDir: first.mediaDir,
      limits: { ...GUESS_LIMITS, inviteTriesPerAccount: 3 },
    });
  });
  afterAll(() => second?.close());

  it('counts the failed logins made through either', async () => {
    for (const app of [first.app, second.app, first.app]) await login(app, 'lilaoshi', 'wrong', '10.0.7.1');
    const [res, ms] = await timed(() => login(second.app, 'lilaoshi', PASSWORDS.teacher, '10.0.7.1'));
    expect(res.json().status).toBe(201);
    expect(ms).toBeGreaterThanOrEqual(DELAY);
    // Its tries queued through both wait for one another, and those past the cap are refused.
    for (const app of [first.app, second.app, first.app]) await login(app, 'xuming', 'wrong', '10.0.7.2');
    const answers = await burst((i) => login([first.app, second.app][i % 2], 'xuming', 'wrong', '10.0.7.2'));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 429, 429]);
  });

  it('counts the invite codes tried through either', async () => {
    const through = [await signIn(first.app, 'zhaomin'), await signIn(second.app, 'zhaomin')];
    for (const [i, code] of ['AAAAAA', 'BBBBBB', 'CCCCCC'].entries()) {
      const res = await through[i % 2].send('POST', `${VESKA}api/group/user`, { invite_code: code });
      expect(res.json().msg).toBe('邀请码不存在');
    }
    expect(
      (await through[1].send('POST', `${VESKA}api/group/user`, { invite_code: 'WANG01' })).statusCode,
    ).toBe(429);
  });
});

describe('the client address behind a proxy', () => {
  // As nginx sends them: whatever the client claimed, then the address nginx saw.
  const viaProxy = (identity: string, password: string, claimed: string, seen: string) =>
    login(s.app, identity, password, '127.0.0.1', { 'x-forwarded-for': `${claimed}, ${seen}` });
  let s: TestServer & { close(): Promise<void> };
  afterEach(() => s?.close());

  it.each([
    ['a number of proxies', '1', true],
    ["the proxy's address", '127.0.0.1', true],
    ['a named range', 'loopback, 10.0.0.0/8', true],
    ['no proxy', '', false],
  ])('with TRUST_PROXY as %s (%j) counts a client changing what it claims as one, and tells clients apart: %s', async (_, value, apart) => {
    s = await startServer({ trustProxy: trustProxyFrom(value), limits: GUESS_LIMITS });
    for (let i = 0; i < 3; i++) await viaProxy('xuming', 'wrong', `198.51.100.${i}`, '203.0.113.7');
    const answers = await burst((i) => viaProxy('xuming', 'wrong', `198.51.100.${10 + i}`, '203.0.113.7'));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 429, 429]);
    // Another client's right password waits only when it is taken for the same one.
    const [other, ms] = await timed(() =>
      viaProxy('xuming', PASSWORDS.student, '198.51.100.99', '203.0.113.8'),
    );
    expect(other.json().status).toBe(201);
    expect(ms < DELAY).toBe(apart);
  });

  it.each([['true'], ['nginx'], ['10.0.0.0/33']])('refuses TRUST_PROXY=%s at start', (value) => {
    expect(() => trustProxyFrom(value)).toThrow(/TRUST_PROXY/);
  });
});

describe('cross-site requests', () => {
  const s = useServer({ corsOrigins: ['http://127.0.0.1:5173'] });
  const own = 'http://127.0.0.1:18080';

  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['another site by its referer', { referer: 'https://evil.example/page' }, 403],
    ['the published address', { origin: own }, 200],
    ['the address it was reached at', { origin: 'http://localhost:80', host: 'localhost:80' }, 200],
    ['the dev server', { origin: 'http://127.0.0.1:5173' }, 200],
    ['the packaged app', { origin: 'capacitor://localhost' }, 200],
    ['the packaged app on Android', { origin: 'https://localhost' }, 200],
    ['a page of this server by its referer', { referer: `${own}/mobile/veska/www/` }, 200],
    ['a client that names no origin', {}, 200],
    ['an origin that only starts like an allowed one', { origin: 'https://localhost.evil.example' }, 403],
    ['the packaged app on Android, on its http scheme', { origin: 'http://localhost' }, 200],
    ['another port of this machine', { origin: 'http://localhost:3000' }, 403],
    ['a page of another site that sends no referrer', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a page of this server that sends no referrer', { 'sec-fetch-site': 'same-origin' }, 200],
  ])('from %s (%j) answers %s', async (_, headers, code) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const res = await zhang.raw({
      method: 'PUT',
      url: `${VESKA}api/group/index/${groupIdOf('zhang-01')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({ unjoin: '0' }),
    });
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe(code === 200 ? 'success' : 'error');
  });

  it('refuses a cross-site login in the account envelope, and lets a cross-site read through', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `${PELMORA}api/login/index`,
      headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ identity: 'zhanglaoshi', password: PASSWORDS.teacher }),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 403, msg: '拒绝来自其他网站的请求' });
    expect(res.cookies).toHaveLength(0);
    const read = await s.app.inject({
      url: '/cloud/api/institution',
      headers: { origin: 'https://evil.example' },
    });
    expect(read.statusCode).toBe(200);
  });

  const any = '0123456789abcdef01234567';
  it.each(
    [`${VESKA}api/resource/study/${any}`, `/server/tiku/api/Examinations/randomquestion/${any}`].flatMap(
      (url) =>
        (
          [
            ['another site', { origin: 'https://evil.example' }, 403],
            ['another site by its referer', { referer: 'https://evil.example/page' }, 403],
            ['a page of another site that sends no referrer', { 'sec-fetch-site': 'cross-site' }, 403],
            ['a page of this server', { referer: `${own}/`, 'sec-fetch-site': 'same-origin' }, 200],
            ['a client that names no origin', {}, 200],
          ] as const
        ).map(([from, headers, code]) => ({ url, from, headers, code })),
    ),
  )('a GET that changes something, $url, from $from answers $code', async ({ url, headers, code }) => {
    const chen = await signIn(s.app, 'chenxue');
    const res = await chen.raw({ url: `${url}?_=1`, headers });
    expect(res.statusCode).toBe(code);
    if (code === 403) expect(res.json().msg).toBe('拒绝来自其他网站的请求');
  });
});

describe('origins allowed by default', () => {
  let s: TestServer & { close(): Promise<void> };
  afterEach(() => s?.close());
  const origins = ['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://127.0.0.1:5173'];

  it.each([
    ['a start with no setting', {}, ['capacitor://localhost', 'https://localhost', 'http://localhost']],
    [
      'a production start',
      { NODE_ENV: 'production' },
      ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    ],
    ['a development start', { NODE_ENV: 'development' }, origins],
    ['a start with DEV=1', { DEV: '1' }, origins],
  ])('%s (%j) lets in %j', async (_, env, allowed) => {
    const { corsOrigins, appOrigins } = readConfig(env).server;
    s = await startServer({ corsOrigins, appOrigins });
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const letIn: string[] = [];
    for (const origin of origins) {
      const res = await zhang.raw({
        method: 'PUT',
        url: `${VESKA}api/group/index/${groupIdOf('zhang-01')}`,
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ unjoin: '0' }),
      });
      if (res.statusCode === 200) letIn.push(origin);
    }
    expect(letIn).toEqual(allowed);
    const read = await zhang.raw({
      url: `${VESKA}api/tag/index`,
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(read.headers['access-control-allow-origin']).toBe(
      allowed.includes('http://127.0.0.1:5173') ? 'http://127.0.0.1:5173' : undefined,
    );
  });
});

describe('malformed uploads', () => {
  const logged: string[] = [];
  const s = useServer({
    logger: true,
    logStream: new Writable({
      write(chunk, _enc, done) {
        logged.push(String(chunk));
        done();
      },
    }),
  });
  const part = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n';

  it.each([
    ['no boundary', 'multipart/form-data', `${part}abc\r\n--x--\r\n`],
    ['a wrong boundary', 'multipart/form-data; boundary=y', `${part}abc\r\n--x--\r\n`],
    ['a body cut short', 'multipart/form-data; boundary=x', `${part}ab`],
  ])('answers %s with 400 in the envelope and logs no fault', async (_, type, payload) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const res = await zhang.raw({
      method: 'POST',
      url: `${VESKA}api/upfile/do_upimg`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: '图片上传失败，请重新选择图片' });
    expect(logged.join('')).not.toMatch(/"level":50/);
    expect(readdirSync(join(s.mediaDir, 'uploads', 'groups')).filter((f) => !f.startsWith('cover-'))).toEqual(
      [],
    );
  });
});

describe('headers', () => {
  let s: Awaited<ReturnType<typeof startServer>>;
  const appDir = mkdtempSync(join(tmpdir(), 'veska-app-'));
  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Veska</title>');
    s = await startServer({ trustProxy: true, appDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('start pages forbid framing and limit what they load to this server and the school servers', async () => {
    for (const url of ['/', '/mobile/veska/www/']) {
      const res = await s.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-frame-options']).toBe('DENY');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toMatch(/connect-src 'self' [^;]*http:\/\/127\.0\.0\.1:18080/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each([
    '/settings.json',
    '/server/pelmora/api/app/version?type=1',
    '/server/veska/api/group/index',
    '/server/uploads/groups/cover-1.png',
  ])('%s says nosniff', async (url) => {
    expect((await s.app.inject(url)).headers['x-content-type-options']).toBe('nosniff');
  });

  it('every service route answers an anonymous caller in its envelope, as JSON that no cache keeps', async () => {
    const wrong: string[] = [];
    const urls = new Set(
      s.app.registeredRoutes
        .filter(
          (r) =>
            r.method === 'GET' &&
            /^\/(cloud|server\/(veska|pelmora|tiku|ziyuanku|applications))\b/.test(r.url),
        )
        .map((r) => r.url.replace(/:\w+/g, '0123456789abcdef01234567')),
    );
    for (const url of urls) {
      const res = await s.app.inject(url);
      const body = /^application\/json/.test(String(res.headers['content-type'])) ? res.json() : res.body;
      const envelope = typeof body === 'object' && body !== null;
      if (!envelope || (url.startsWith(VESKA) && body.status !== 'nologin'))
        wrong.push(`${url}: ${res.body}`);
      if (res.headers['cache-control'] !== 'no-store') wrong.push(`${url}: ${res.headers['cache-control']}`);
    }
    expect(urls.size).toBeGreaterThan(40);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a signed-in list', 'no-store', `${VESKA}api/group/index?find=create&page=1&num=10`],
    ['a refused field', 'no-store', `${PELMORA}api/ZYKnowledge`],
    ['an unknown address', 'no-store', '/server/nowhere'],
    ['the contract', 'no-store', '/server/openapi.json'],
    ['a stored picture', 'public, max-age=0', '/server/uploads/groups/cover-1.png'],
  ])('%s says Cache-Control: %s', async (_, cache, url) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    expect((await zhang.raw({ url })).headers['cache-control']).toBe(cache);
  });

  it('the API reader gets a CSP of its own: its scripts and styles from this server only, never framed', async () => {
    const res = await s.app.inject('/server/docs');
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']).split('; ');
    expect(csp).toEqual(
      expect.arrayContaining(["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'"]),
    );
    expect(csp.join('; ')).not.toContain('unsafe');
  });

  it.each([
    ['over https behind a trusted proxy', { 'x-forwarded-proto': 'https' }, true],
    ['over plain http', {}, false],
  ])('marks the session cookie Secure %s: %s', async (_, headers, secure) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `${PELMORA}api/login/index`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({ identity: 'chenxue', password: PASSWORDS.student }),
    });
    expect(res.cookies.find((c) => c.name === 'veska_sid')?.secure ?? false).toBe(secure);
  });
});

describe('slow requests', () => {
  it('cuts off a chunked body that never ends with 408 after the body time-out', async () => {
    const s = await startServer({ bodyTimeoutMs: 400 });
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      socket.write(
        `POST ${PELMORA}api/feedback/index HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n5\r\ncont=\r\n',
      );
      const started = performance.now();
      const answer = await new Promise<string>((resolve) => {
        let got = '';
        socket.on('data', (d) => {
          got += d;
        });
        socket.on('close', () => resolve(got));
        setTimeout(() => resolve('still open'), 4000);
      });
      socket.destroy();
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(performance.now() - started).toBeLessThan(2000);
    } finally {
      await s.close();
    }
  });
});

describe('sessions and stored files', () => {
  describe('an expired session', () => {
    const s = useServer();
    it.each([
      ['the class-group service', `${VESKA}api/tag/index`, 200, { status: 'nologin', msg: '请先登录' }],
      ['the account service', `${PELMORA}api/users/me`, 200, { status: 401, msg: '登录失效，请重新登录' }],
      ['the question bank', '/server/tiku/api/Users/examtionsstk', 401, { status: 401, msg: '请先登录' }],
    ])('is refused by %s', async (_, url, code, answer) => {
      const yang = await signIn(s.app, 'yangfan');
      expect((await yang.get(url)).json()).not.toEqual(answer);
      await s.store
        .updateTable('sessions')
        .set({ expires_at: nowSec() - 1 })
        .where('user_id', '=', userIdOf('yangfan'))
        .execute();
      const res = await yang.get(url);
      expect(res.statusCode).toBe(code);
      expect(res.json()).toEqual(answer);
    });
  });

  it('keeps at most the set number of sessions per account, ending the oldest first', async () => {
    const s = await startServer({ maxSessionsPerUser: 2 });
    try {
      const [first, second, third] = [
        await signIn(s.app, 'liuyang'),
        await signIn(s.app, 'liuyang'),
        await signIn(s.app, 'liuyang'),
      ];
      const status = async (c: typeof first) => (await c.get(`${VESKA}api/tag/index`)).json().status;
      expect([await status(first), await status(second), await status(third)]).toEqual([
        'nologin',
        'success',
        'success',
      ]);
    } finally {
      await s.close();
    }
  });

  it('removes at start a picture whose row was never written, and keeps the recorded ones', async () => {
    const s = await startServer();
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const { payload, headers } = multipart('file', 'a.png', Buffer.from('89504e470d0a1a0a0000', 'hex'));
    const kept = (
      await zhang.raw({ method: 'POST', url: `${VESKA}api/upfile/do_upimg`, payload, headers })
    ).json().thumb_url as string;
    const folder = join(s.mediaDir, 'uploads', 'groups');
    writeFileSync(join(folder, 'half-written.png'), 'x');
    await s.app.close();
    const again = await startServer({ dbFile: s.dbFile, databaseUrl: s.databaseUrl, mediaDir: s.mediaDir });
    try {
      const files = readdirSync(folder);
      expect(files).not.toContain('half-written.png');
      expect(files).toContain(kept.split('/').pop());
      expect(files).toContain('cover-1.png');
      expect((await client(again.app).get(`/server/${kept}`)).statusCode).toBe(200);
    } finally {
      await again.close();
      await s.close().catch(() => {});
    }
  });
});
