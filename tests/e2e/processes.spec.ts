// Two server processes on one PostgreSQL database behind nginx, taking requests in turn, as a
// district runs them: whatever one process did, the other knows.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request, test } from '@playwright/test';
import { admin, type Cluster, freePort, startCluster } from '../../server/src/test/cluster';
import { PASSWORDS, seedRecords, startUrl } from './fixtures';

/**
 * Takes the first path whose version call exits with 0. For a missing file spawnSync reports a
 * null status instead of throwing, so without nginx this is undefined and the tests are skipped.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => spawnSync(p, ['-v']).status === 0);
/**
 * Serves both as the limit handed to the servers and as the number of wrong tries made below.
 * Being 4, it gives each process two when they alternate, which is under the limit for either one
 * alone.
 */
const INVITE_TRIES = 4;

/**
 * Asks every 200 ms for up to a minute until the address answers with a success status. A child
 * that has exited ends the wait early, and its output goes into the error.
 */
async function answering(url: string, child: ChildProcess, log: () => string) {
  for (const until = Date.now() + 60_000; Date.now() < until; ) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}:\n${log()}`);
    try {
      // A refused connection makes fetch throw and an error status leaves ok false; both mean not
      // ready yet and lead to another try.
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer:\n${log()}`);
}

test.describe('two server processes behind nginx', () => {
  test.skip(!NGINX, 'nginx is not installed');
  // Serial mode keeps the tests in one worker and in order, so they share the one cluster, the two
  // servers and nginx started in beforeAll.
  test.describe.configure({ mode: 'serial' });

  let cluster: Cluster;
  let dir: string;
  // For the two servers the same index is used in children, backends and logs. nginx joins
  // children last and has no entry in the other two, so the wait that maps over children has to
  // come before it is added.
  const children: ChildProcess[] = [];
  const backends: string[] = [];
  const logs: (() => string)[] = [];
  let front: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), 'veska-two-'));
    cluster = await startCluster();
    // PostgreSQL accepts an encoding or locale different from the template's only when copying
    // template0.
    await admin(
      cluster,
      "CREATE DATABASE veska TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'",
    );
    // The first port goes to nginx and is needed before the servers start, because each is told it
    // as its public address.
    const [nginxPort, ...ports] = await Promise.all([freePort(), freePort(), freePort()]);
    front = `http://127.0.0.1:${nginxPort}`;
    // Both start at once on the empty database: migrations and the seed must each run once.
    for (const port of ports) {
      const output: string[] = [];
      // Runs the built server with the same Node binary as the tests, so dist/server/main.js has
      // to exist. The two processes get the same database and media folder; PORT is the only
      // setting that differs.
      const child = spawn(process.execPath, ['dist/server/main.js'], {
        env: {
          ...process.env,
          DATABASE_URL: cluster.url('veska'),
          HOST: '127.0.0.1',
          PORT: String(port),
          PUBLIC_ADDRESS: `127.0.0.1:${nginxPort}`,
          TRUST_PROXY: '127.0.0.1',
          MEDIA_DIR: join(dir, 'media'),
          INVITE_TRIES_PER_ACCOUNT: String(INVITE_TRIES),
          MAX_SESSIONS_PER_USER: '1000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both pipes are read all the time: a full pipe that nobody empties can block the child. The
      // text is kept for the error message of a failed start.
      child.stdout?.on('data', (d) => output.push(String(d)));
      child.stderr?.on('data', (d) => output.push(String(d)));
      children.push(child);
      backends.push(`http://127.0.0.1:${port}`);
      logs.push(() => output.join(''));
    }
    await Promise.all(children.map((c, i) => answering(`${backends[i]}/settings.json`, c, logs[i])));
    writeFileSync(
      join(dir, 'nginx.conf'),
      `pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
daemon off;
events {}
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  upstream veska { ${backends.map((b) => `server ${b.slice(7)};`).join(' ')} keepalive 8; }
  server {
    listen 127.0.0.1:${nginxPort};
    location / {
      proxy_pass http://veska;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`,
    );
    // With daemon off the spawned process stays the nginx master, so the SIGTERM in afterAll
    // reaches it. Its pid file, error log and the temporary paths named in the configuration lie
    // in the test's folder.
    const nginx = spawn(NGINX as string, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
    children.push(nginx);
    await answering(`${front}/settings.json`, nginx, () => 'nginx');
  });

  test.afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    // Waits only for children still running, since one that has already exited would not emit the
    // event again. The listeners are attached right after the signals, before any exit event can
    // be handled.
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : 0)));
    // The servers have ended by now, so none loses its database while running. The optional call
    // here and the check on dir below cover a beforeAll that failed early.
    await cluster?.destroy();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a sign-in and a change made through one are seen through the other, and the app shows them', async ({
    page,
  }) => {
    // These contexts go straight to one process each, past nginx, so the test decides which
    // process gets a request.
    const [one, other] = await Promise.all(backends.map((baseURL) => request.newContext({ baseURL })));
    // Signed in at the first process only.
    const login = await one.post('/server/pelmora/api/login/index', {
      form: { identity: 'zhanglaoshi', password: PASSWORDS.teacher },
    });
    const teacher = (await login.json()).msg;
    // Keeps only the name and value: "veska_sid=abc; Path=/" becomes "veska_sid=abc". The second
    // context never signed in and has to be given this header.
    const cookie = login.headers()['set-cookie'].split(';')[0];
    const name = `两进程${Date.now() % 100000}`;
    // A group made at the second process with the first one's session.
    const made = await (
      await other.post('/server/veska/api/group/index', {
        headers: { cookie },
        form: { groupName: name, course_name: '英语', group_img: '', class_id: '' },
      })
    ).json();
    expect(made.status).toBe('success');
    // Seen at the first.
    const listed = await (
      await one.get('/server/veska/api/group/index', {
        headers: { cookie },
        params: { find: 'create', page: 1, num: 50 },
      })
    ).json();
    expect(listed.msg.result.map((g: { groupName: string }) => g.groupName)).toContain(name);

    // The app, through nginx, on either process each time it loads.
    await page.context().addCookies([{ name: 'veska_sid', value: cookie.split('=')[1], url: front }]);
    const school = (
      await (await page.request.get(`${front}/cloud/api/institution`)).json()
    ).result.items.find((i: { institution_name: string }) => i.institution_name === '维斯卡实验中学');
    // The user and school records the app starts from are put together from the login answer and
    // the list of institutions.
    await seedRecords(page, {
      user: { userId: teacher._id.$id, userType: teacher.usertype },
      school: { id: school._id.$id },
      schoolName: school.institution_name,
    });
    // Every visit sends several requests that nginx deals out in turn, so the group has to show
    // whichever process answers.
    for (let visit = 0; visit < 3; visit++) {
      await page.goto(`${front}/${startUrl().slice(2)}`);
      await expect(page.locator('.veska-group-row .item-title', { hasText: name })).toBeVisible();
    }
    await Promise.all([one.dispose(), other.dispose()]);
  });

  test('the teacher’s live list, through nginx, shows at once a student entering at the other process', async () => {
    const [one, other] = await Promise.all(backends.map((baseURL) => request.newContext({ baseURL })));
    // Signed in without the contexts' own cookie jars, each request then saying who it is.
    const cookieOf = async (identity: string, password: string) => {
      // Node's fetch keeps no cookies, so the cookie has to be read from the header. Both people
      // sign in at the first process, although the student later enters at the second.
      const login = await fetch(`${backends[0]}/server/pelmora/api/login/index`, {
        method: 'POST',
        body: new URLSearchParams({ identity, password }),
      });
      return {
        cookie: String(login.headers.get('set-cookie')).split(';')[0],
        id: ((await login.json()) as { msg: { _id: { $id: string } } }).msg._id.$id,
      };
    };
    const teacher = await cookieOf('zhanglaoshi', PASSWORDS.teacher);
    const student = await cookieOf('wuhao', PASSWORDS.student);
    const asTeacher = { headers: { cookie: teacher.cookie } };
    const TK = '/server/tiku/';
    const code = (await (await one.get(`${TK}api/users/courses/${teacher.id}`, asTeacher)).json()).msg[0]
      .code;
    const question = (
      await (
        await one.get(`${TK}api/Questions`, {
          ...asTeacher,
          params: { code, type: 'all', difficulty: 'all', source: 'all', page: 1, num: 1 },
        })
      ).json()
    ).msg.result[0]._id.$id;
    const paper = await (
      await one.post(`${TK}api/Papers/stk`, {
        ...asTeacher,
        form: { 'questions[]': question, coursecode: code, score: '10', totalscore: '10' },
      })
    ).json();
    const groups = await (
      await one.get('/server/veska/api/group/index', {
        ...asTeacher,
        params: { find: 'create', page: 1, num: 50 },
      })
    ).json();
    const group = groups.msg.result.find((g: { groupName: string }) => g.groupName === '高一（5）班数学')._id
      .$id;
    const published = await (
      await one.post(`${TK}api/Examinations/stk/`, {
        ...asTeacher,
        form: {
          examId: '',
          examName: '两进程实时',
          paperId: paper.msg.$id,
          totalPoint: '10',
          testSetting: '0',
          'groupid[]': group,
        },
      })
    ).json();
    const examId = published.msg.group[0].examId;
    await one.put(`${TK}api/Examinations/stkbegin/${examId}`, { ...asTeacher, data: {} });

    // One controller ends the stream in both cases, when a wait runs out and when the test is
    // done.
    const stop = new AbortController();
    const res = await fetch(`${front}${TK}api/Examinations/examinee/${examId}/events`, {
      headers: { cookie: teacher.cookie },
      signal: stop.signal,
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    // The full flag tells the opening event from the later ones that report a change.
    type Event = { full: boolean; examinees: { stuId: { $id: string }; status: number }[] };
    // Reads everything received so far anew on each call. A blank line ends a block, and of a line
    // such as data: {"full":true} the part after the six characters "data: " is parsed; other
    // lines are dropped.
    const events = () =>
      text
        .split('\n\n')
        .flatMap((block) => block.split('\n').filter((l) => l.startsWith('data: ')))
        .map((l) => JSON.parse(l.slice(6)) as Event);
    // Looks at the events already gathered before it reads on, so one that came early still
    // counts. When the time is up the abort makes the pending read fail, and the test ends instead
    // of hanging.
    const until = async (seen: (e: Event) => boolean, ms: number) => {
      const timer = setTimeout(() => stop.abort(), ms);
      // The stream option holds back the bytes of a character split between two chunks until the
      // rest arrives.
      while (!events().some(seen)) text += decoder.decode((await reader.read()).value, { stream: true });
      clearTimeout(timer);
    };
    await until((e) => e.full, 5000);
    // Taken before the request, so the delay measured below includes the student's own call.
    const entered = Date.now();
    await other.get(`${TK}api/Examinations/randomquestion/${examId}`, {
      headers: { cookie: student.cookie },
      params: { p: 0 },
    });
    // Only a change event counts here: the student turning up in another full list would not do.
    await until(
      (e) => !e.full && e.examinees.some((x) => x.stuId.$id === student.id && x.status === 1),
      2000,
    );
    expect(Date.now() - entered).toBeLessThan(2000);
    // The event stream does not end by itself, so it is cut off before the contexts go.
    stop.abort();
    await Promise.all([one.dispose(), other.dispose()]);
  });

  test('wrong invite codes are counted across both processes', async () => {
    const [one, other] = await Promise.all(backends.map((baseURL) => request.newContext({ baseURL })));
    const login = await one.post('/server/pelmora/api/login/index', {
      form: { identity: 'zhaomin', password: PASSWORDS.student },
    });
    const cookie = login.headers()['set-cookie'].split(';')[0];
    // Each try carries the same session whichever process it goes to, so all of them count for one
    // account.
    const tryCode = async (at: typeof one, code: string) =>
      (
        await (
          await at.post('/server/veska/api/group/user', { headers: { cookie }, form: { invite_code: code } })
        ).json()
      ).msg as string;
    const answers: string[] = [];
    // Tries 0 and 2 go to the first process, 1 and 3 to the second, each with a different code.
    for (let i = 0; i < INVITE_TRIES; i++) answers.push(await tryCode(i % 2 ? other : one, `ZZ${i}QQ`));
    // One and the same message for all four shows that none was turned away for the number of
    // tries.
    expect(new Set(answers).size).toBe(1);
    // Each process has seen only half of them; together they are the limit.
    const refused = [await tryCode(one, 'ZZ9QQ1'), await tryCode(other, 'ZZ9QQ2')];
    for (const msg of refused) expect(msg).not.toBe(answers[0]);
    // The refusal differs from the answer to a wrong code and speaks of minutes.
    expect(refused[0]).toMatch(/分钟/);
    await Promise.all([one.dispose(), other.dispose()]);
  });
});
