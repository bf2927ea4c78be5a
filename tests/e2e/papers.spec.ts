/*
 * Plays one test through from publishing to results. The set-up runs over HTTP and the browser is
 * kept for the screens under check. The teacher's page makes a group, two students join it from
 * request contexts of their own, and the exam id that publishing returns links the answers, the
 * paper, the answer card and the result screens. Order matters: answers go in after the test has
 * begun, one student hands in before the teacher ends it for everybody, and the ranking is
 * switched off before the student's phone looks for it.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, freshGroup, open, PASSWORDS, signedIn, test } from './fixtures';

// zhanglaoshi's own group with two students no other journey uses (杨帆 and 黄丽), and a test of
// three single choices published to it over the wire, so nothing here touches another journey.

const TK = 'server/tiku/';
const VESKA = 'server/veska/';

test.use({ axe: true });

interface Question {
  _id: { $id: string };
  answer: { msg: Record<string, unknown>; correctAnswer: string };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A student's own request context, signed in. */
async function studentWire(browser: Browser, baseURL: string, identity: string) {
  // A context of its own gives the student a separate cookie jar. A login through page.request
  // would land in the teacher's jar, because page.request shares the cookies of its page.
  const context = await browser.newContext({ baseURL });
  const login = await (
    await context.request.post('server/pelmora/api/login/index', {
      form: { identity, password: PASSWORDS.student },
    })
  ).json();
  // The status compared here is the one inside the JSON body, not the HTTP code.
  expect(login.status).toBe(201);
  // The caller owns the context and has to call close() when the student is no longer needed.
  return { request: context.request, id: login.msg._id.$id as string, close: () => context.close() };
}

/**
 * Without data the request still carries a JSON body, the empty object {}.
 */
const put = (request: APIRequestContext, path: string, data: Record<string, unknown> = {}) =>
  request.put(path, { data: JSON.stringify(data), headers: { 'content-type': 'application/json' } });

/** Three single choices of the teacher's first course with one, published to the group and started. */
async function runningTest(page: Page, userId: string, groupId: string) {
  const courses = (await (await page.request.get(`${TK}api/users/courses/${userId}`)).json()).msg;
  let questions: Question[] = [];
  let code = '';
  // Stops at the first course with three single choices. Questions and code are set in the same
  // turn, so after the loop they belong to the same course. If no course has three, the last short
  // list fails the length check below.
  for (const c of courses as { code: string }[]) {
    const found = await (
      await page.request.get(`${TK}api/Questions`, {
        params: { code: c.code, type: 1, difficulty: 'all', source: 'all', page: 1, num: 10 },
      })
    ).json();
    // An answer without a result counts as an empty list, so the loop moves on to the next course
    // instead of throwing.
    questions = (found.msg?.result ?? []).slice(0, 3);
    code = c.code;
    if (questions.length === 3) break;
  }
  expect(questions).toHaveLength(3);
  const paper = await (
    await page.request.post(`${TK}api/Papers/stk`, {
      data: new URLSearchParams([
        ...questions.map((q) => ['questions[]', q._id.$id]),
        ['coursecode', code],
        ['score', '10'],
        ['totalscore', '30'],
      ]).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json();
  const published = await (
    await page.request.post(`${TK}api/Examinations/stk/`, {
      form: {
        examId: '',
        examName: '答卷测验',
        paperId: paper.msg.$id,
        totalPoint: '30',
        testSetting: '0',
        'groupid[]': groupId,
      },
    })
  ).json();
  expect(published.status).toBe(201);
  // Published to one group, so the first entry is its exam. Later calls name this exam id, not the
  // id of the paper.
  const examId: string = published.msg.group[0].examId;
  expect((await (await put(page.request, `${TK}api/Examinations/stkbegin/${examId}`)).json()).status).toBe(
    200,
  );
  return { examId, questions };
}

/**
 * Picks the first option that is not the right one: with options A, B and C it gives B when A is
 * right, and A when B or C is right.
 */
const wrongOf = (q: Question) => Object.keys(q.answer.msg).find((k) => k !== q.answer.correctAnswer) ?? '';

test("a student's paper, its answer card, and the ranking kept from the students", async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { userId } = await signedIn(page, 'zhanglaoshi', 'teacher');
  // Four base-36 digits of the millisecond clock tell one run's group from another's; they come
  // round again after 36^4 ms, about 28 minutes.
  const group = await freshGroup(page, `答卷${Date.now().toString(36).slice(-4)}`, '数学');
  const code = (await (await page.request.get(`${VESKA}api/group/info/${group}`)).json()).msg.invite_code;
  const [yangfan, huangli] = [
    await studentWire(browser, baseURL ?? '', 'yangfan'),
    await studentWire(browser, baseURL ?? '', 'huangli'),
  ];
  for (const s of [yangfan, huangli])
    expect(
      (await (await s.request.post(`${VESKA}api/group/user`, { form: { invite_code: code } })).json()).status,
    ).toBe('success');
  const { examId, questions } = await runningTest(page, userId, group);

  // 杨帆: right, wrong, right, handed in; 黄丽: the first right, then the test ends under her.
  const answer = (s: typeof yangfan, q: Question, value: string) =>
    s.request.post(`${TK}api/Examinations/details/${examId}`, {
      form: { subjectid: q._id.$id, types: '1', 'usr_ans_arr[]': value },
    });
  // The checks below count on the paper keeping the order in which the ids were posted: its first
  // page must show the answer to q1.
  const [q1, q2, q3] = questions;
  await answer(yangfan, q1, q1.answer.correctAnswer);
  // The one wrong answer makes the total 20 of 30, which both the teacher's view and the student's
  // result must show.
  await answer(yangfan, q2, wrongOf(q2));
  await answer(yangfan, q3, q3.answer.correctAnswer);
  expect((await (await yangfan.request.put(`${TK}api/Examinations/finishstk/${examId}`)).json()).status).toBe(
    200,
  );
  await answer(huangli, q1, q1.answer.correctAnswer);
  expect(
    (await (await put(page.request, `${TK}api/Examinations/winding/${examId}`, { sid: 'all' })).json())
      .status,
  ).toBe(200);

  // The teacher opens 杨帆's paper at its first question: her choice, the verdict, the solution.
  await open(page, `studentselfdetail/${examId}/1/${yangfan.id}`);
  // Scoped by page name, so an element of the same class on another page of the app cannot match.
  // The locator is used again after the card leads back here.
  const paper = page.locator('[data-name="studentself_detail"]');
  await expect(paper.locator('.js-stuname')).toHaveText('杨帆');
  await expect(paper.locator('.js-total')).toHaveText('20 / 30 分');
  await expect(paper.locator('.js-mine')).toHaveText(`所选答案：${q1.answer.correctAnswer}`);
  await expect(paper.locator('.js-verdict')).toContainText('回答正确');
  await expect(paper.locator('.js-correct')).toHaveText(`正确答案：${q1.answer.correctAnswer}`);
  await expect(paper.locator('.js-answer:checked')).toHaveValue(q1.answer.correctAnswer);
  await expect(paper.locator('.js-answer').first()).toBeDisabled();
  await shot(page, 'paper-view');

  await paper.locator('.js-next').click();
  await expect(paper.locator('.currentnum')).toHaveText('2');
  await expect(paper.locator('.js-verdict')).toContainText('回答错误');
  await expect(paper.locator('.js-myscore')).toHaveText('得分 0 / 10 分');

  // The card marks each question; a tap on 3 comes back to the paper at 3.
  await paper.locator('.js-card').click();
  const card = page.locator('[data-name="answer_card"]');
  // A list of patterns has to match in number as well as in order, so this also proves that the
  // card holds exactly three entries.
  await expect(card.locator('.js-card-entry')).toHaveClass([/is-right/, /is-wrong/, /is-right/]);
  await shot(page, 'answer-card');
  await card.locator('.js-card-entry', { hasText: '3' }).click();
  await expect(paper.locator('.currentnum')).toHaveText('3');
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#studentselfdetail/${examId}/3/${yangfan.id}`);

  // The teacher keeps the ranking from the students on the group detail.
  await open(page, `groupdetail/${group}`);
  const rankSwitch = page.locator('.js-rank-toggle');
  await expect(rankSwitch.locator('input')).toBeChecked();
  // The switch was just seen to be on, so this one click turns it off.
  await rankSwitch.click();
  await expect(page.locator('.dialog.modal-in')).toContainText('修改成功');
  await page.locator('.dialog.modal-in .dialog-button').click();
  // Waits until the dialog has left the page, so that the screenshot shows the switch rather than
  // a dialog on its way out.
  await expect(page.locator('.dialog')).toHaveCount(0);
  await shot(page, 'group-detail-rank-switch');
  // Asks the server as well, since the dialog and the switch alone would not prove what was
  // stored.
  expect((await (await page.request.get(`${VESKA}api/group/info/${group}`)).json()).msg.rank_visible).toBe(0);

  // 杨帆 on her phone: her result says the ranking is not out, and leads to her paper.
  const phone = await browser.newPage();
  // browser.newPage opens a context of its own, so this sign-in leaves the teacher's session
  // alone; closing the page closes that context too.
  await signedIn(phone, 'yangfan', 'student');
  await expect(phone.locator('[data-name="group_list"]')).toBeVisible();
  await expect(phone.locator('#veska-splash')).toBeHidden();
  await open(phone, `studentmainsort/${examId}/${group}`);
  await expect(phone.locator('.js-score')).toHaveText('20');
  await expect(phone.locator('.js-rank-hidden')).toHaveText('老师未公开排名');
  // Counts elements, so a ranking that was merely hidden by a style would fail here.
  await expect(phone.locator('.js-ranking')).toHaveCount(0);
  await shot(phone, 'result-ranking-hidden');
  await phone.locator('.js-paper').click();
  await expect(phone.locator('[data-name="studentself_detail"] .js-verdict')).toContainText('回答正确');

  // Her test screen: her score, no place while the ranking is kept.
  await open(phone, `studenttestdetails/${examId}/${group}`);
  await expect(phone.locator('.js-own-score')).toHaveText('20 分');
  await expect(phone.locator('.js-own-rank')).toHaveCount(0);
  await expect(phone.locator('.js-own-paper')).toBeVisible();

  // Her analysis tab: no classmates, and why.
  await open(phone, `studentanalysis/${group}`);
  await expect(phone.locator('.js-rank-hidden')).toHaveText('老师未公开排名');
  await expect(phone.locator('.js-list li')).toHaveCount(0);
  await phone.close();
  for (const s of [yangfan, huangli]) await s.close();
});
