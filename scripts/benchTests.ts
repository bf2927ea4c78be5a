// The class-test figure of the bench: moving to the next question on the answering screen, from the
// tap to the frame that shows it (its request included), at 4× CPU throttle on loopback.
import type { Browser } from '@playwright/test';
import type { buildServer } from '../server/src/app';

type App = Awaited<ReturnType<typeof buildServer>>;

/**
 * An upper limit: the slice below yields fewer when the fetched page holds fewer matching
 * questions. Twelve questions give eleven timed moves.
 */
const QUESTIONS = 12;

/**
 * Signs in through the app's `inject`, with no browser involved. The caller gets the cookie for
 * later requests and the user fields that `nextQuestionTimes` puts into localStorage.
 */
export async function signIn(app: App, identity: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/server/pelmora/api/login/index',
    payload: { identity, password },
  });
  // Keeps the name and value and drops the attributes: `sid=abc; Path=/` becomes `sid=abc`.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const me = JSON.parse(res.body).msg;
  return { cookie, user: { userId: me._id.$id as string, userType: me.usertype as string } };
}

/** A running test of twelve questions of zhanglaoshi's first course, in 高一（5）班数学. */
export async function runningTest(app: App): Promise<{ examId: string; groupId: string }> {
  const teacher = await signIn(app, 'zhanglaoshi', process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123');
  const headers = { cookie: teacher.cookie };
  const get = async (url: string) => JSON.parse((await app.inject({ url, headers })).body);
  const courses = await get(`/server/tiku/api/users/courses/${teacher.user.userId}`);
  const code = courses.msg[0].code as string;
  const found = await get(
    `/server/tiku/api/Questions?code=${encodeURIComponent(code)}&type=all&difficulty=all&source=all&page=1&num=50`,
  );
  // The filter comes before the slice, so the limit counts only questions of the kept types. The
  // scores below follow `ids.length`, not the constant.
  const ids = (found.msg.result as { _id: { $id: string }; types: number }[])
    .filter((q) => [1, 2, 5].includes(q.types))
    .slice(0, QUESTIONS)
    .map((q) => q._id.$id);
  // Takes pairs rather than an object because `questions[]` is repeated once per question, and an
  // object would keep just one of them.
  const form = (fields: [string, string][]) => ({
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  // At 5 points each, twelve questions total 60. The publishing request below sends the same total
  // along with this paper's id.
  const paper = JSON.parse(
    (
      await app.inject({
        method: 'POST',
        url: '/server/tiku/api/Papers/stk',
        ...form([
          ...ids.map((id): [string, string] => ['questions[]', id]),
          ['coursecode', code],
          ['score', '5'],
          ['totalscore', String(5 * ids.length)],
        ]),
      })
    ).body,
  );
  const groups = await get('/server/veska/api/group/index?find=create&page=1&num=50');
  const groupId = groups.msg.result.find((g: { groupName: string }) => g.groupName === '高一（5）班数学')._id
    .$id as string;
  const published = JSON.parse(
    (
      await app.inject({
        method: 'POST',
        url: '/server/tiku/api/Examinations/stk/',
        ...form([
          ['examId', ''],
          ['examName', '压测翻题'],
          ['paperId', paper.msg.$id],
          ['totalPoint', String(5 * ids.length)],
          ['testSetting', '0'],
          ['groupid[]', groupId],
        ]),
      })
    ).body,
  );
  // The test was published to one group, so the first entry is the one to begin.
  const examId = published.msg.group[0].examId as string;
  await app.inject({
    method: 'PUT',
    url: `/server/tiku/api/Examinations/stkbegin/${examId}`,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: '{}',
  });
  return { examId, groupId };
}

/** Each move's time in ms, question 1 to 2, 2 to 3, and so on to the last. */
export async function nextQuestionTimes(
  app: App,
  browser: Browser,
  base: string,
  schoolId: string,
): Promise<number[]> {
  const { examId, groupId } = await runningTest(app);
  const student = await signIn(app, 'wuhao', process.env.VESKA_STUDENT_PASSWORD ?? 'student123');
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const [name, value] = student.cookie.split('=');
    await context.addCookies([{ name, value, url: base }]);
    // Init scripts run before the page's own, so user and school are already stored when the app
    // starts.
    await context.addInitScript(
      ({ user, school }) => {
        localStorage.setItem('user', JSON.stringify(user));
        localStorage.setItem('school', JSON.stringify(school));
      },
      { user: student.user, school: { id: schoolId } },
    );
    const page = await context.newPage();
    await page.goto(`${base}?device=simulated&splash=0#grouplist`);
    await page.locator('[data-name="group_list"]').waitFor();
    await page.evaluate((f) => {
      location.hash = f;
    }, `studentsubjects/${examId}/${groupId}`);
    // Anchored, since a bare `1` would also match 10, 11 and 12.
    await page.locator('.currentnum', { hasText: /^1$/ }).waitFor();
    const cdp = await context.newCDPSession(page);
    // Throttled only once question 1 shows, so sign-in and loading run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Drops measures recorded so far, so that the count below starts from the first move.
    await page.evaluate(() => performance.clearMeasures('veska:question'));
    const total = Number(await page.locator('.totalnum').textContent());
    for (let n = 2; n <= total; n++) {
      await page.locator('.js-next').click();
      await page.locator('.currentnum', { hasText: new RegExp(`^${n}$`) }).waitFor();
      // The number can change before the measure is recorded. Arriving at question 3 requires two
      // measures, and waiting for them keeps one move from overlapping the next.
      await page.waitForFunction(
        (count) => performance.getEntriesByName('veska:question').length >= count,
        n - 1,
      );
    }
    // The durations are the page's own measures, so the driver's clicking and polling delays
    // aren't added. The `await` lets the read finish before `finally` closes the context.
    return await page.evaluate(() => performance.getEntriesByName('veska:question').map((e) => e.duration));
  } finally {
    await context.close();
  }
}
