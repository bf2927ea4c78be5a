// Test composition in the system Chromium: opening and closing a node of a 2,000-point outline at
// 4× CPU throttling, and the question search appending page 30 of 600 questions against page 2.
// Then the keyword search over a course of 10,000 questions, timed at the server.
// The bank rows are written straight into the bench's own database, in the bank's tables.

import type { Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { newId } from '../server/src/lib/ids';
import { registerTextFunctions } from '../server/src/lib/keyword';
import { median } from './load';

const CHAPTERS = 20;
const SECTIONS = 10;
const POINTS = 10;
const QUESTIONS = 600;
const TOGGLE_RUNS = 5;
const KEYWORD_QUESTIONS = 10_000;
const KEYWORD_RUNS = 300;
const KEYWORD_BUDGET_MS = 50;

export interface QuestionBenchTarget {
  browser: Browser;
  base: string;
  dbFile: string;
  /** The signed-in teacher's cookie ("name=value"), their user record and the school's. */
  cookie: string;
  user: { userId: string; userType: string };
  school: { id: string };
}

/** A course of the teacher's with a 2,000-point outline, and one with 600 questions on one point. */
function makeBank(
  dbFile: string,
  teacherId: string,
): { outlineCode: string; searchCode: string; point: string } {
  const outlineCourse = newId();
  const searchCourse = newId();
  const point = newId();
  const db = new Database(dbFile);
  registerTextFunctions(db);
  try {
    const course = db.prepare('INSERT INTO tiku_courses (id, code, coursename, sort) VALUES (?, ?, ?, 900)');
    const own = db.prepare(
      'INSERT INTO tiku_teacher_courses (teacher_id, course_id, sort) VALUES (?, ?, 900)',
    );
    const node = db.prepare(
      'INSERT INTO tiku_knowledge (id, course_id, parent_id, name, atype, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const question = db.prepare(
      `INSERT INTO tiku_questions (id, course_id, types, difficulty, title, options, correct_answer, correct_key, analytical)
       VALUES (?, ?, 1, ?, ?, ?, 'A', 'A', '')`,
    );
    const tag = db.prepare('INSERT INTO tiku_question_points (question_id, point_id) VALUES (?, ?)');
    db.transaction(() => {
      course.run(outlineCourse, 'bench-outline', '压测大纲');
      own.run(teacherId, outlineCourse);
      for (let c = 0; c < CHAPTERS; c++) {
        const chapter = newId();
        node.run(chapter, outlineCourse, null, `第${c + 1}章 压测章节`, 1, c);
        for (let s = 0; s < SECTIONS; s++) {
          const section = newId();
          node.run(section, outlineCourse, chapter, `第${s + 1}节 压测小节`, 2, s);
          for (let p = 0; p < POINTS; p++)
            node.run(newId(), outlineCourse, section, `知识点 ${c + 1}.${s + 1}.${p + 1}`, 4, p);
        }
      }
      course.run(searchCourse, 'bench-search', '压测题库');
      own.run(teacherId, searchCourse);
      node.run(point, searchCourse, null, '压测知识点', 4, 0);
      const options = JSON.stringify(
        ['A', 'B', 'C', 'D'].map((label) => ({ label, text: `选项${label}的内容`, pics: [], videos: [] })),
      );
      for (let i = 0; i < QUESTIONS; i++) {
        const id = newId();
        question.run(
          id,
          searchCourse,
          (i % 3) + 1,
          `第${i + 1}题：下列说法中正确的是<b>哪一项</b>？`,
          options,
        );
        tag.run(id, point);
      }
    })();
  } finally {
    db.close();
  }
  return { outlineCode: 'bench-outline', searchCode: 'bench-search', point };
}

// Words the stems are made of, so that every keyword below finds a share of the course.
const TOPICS = [
  '集合与函数',
  '三角函数',
  '数列求和',
  '立体几何',
  '概率统计',
  '平面向量',
  '导数应用',
  '圆锥曲线',
];
const TERMS = [
  '定义域',
  '单调性',
  '最大值',
  '对称轴',
  '公差',
  '体积',
  '期望',
  '夹角',
  '切线',
  '离心率',
  '零点',
];
/** Three or more characters go through the trigram index, shorter ones through LIKE. */
const KEYWORDS = ['说法正确', '单调性', '离心率的', '第9999题', '没有这样的题', '函数', '值', 'a2'];

/** A course of the teacher's with 10,000 questions, their stems in markup as the bank keeps them. */
function makeKeywordCourse(dbFile: string, teacherId: string): string {
  const courseId = newId();
  const db = new Database(dbFile);
  // The search triggers read the stems without markup through it.
  registerTextFunctions(db);
  try {
    const question = db.prepare(
      `INSERT INTO tiku_questions (id, course_id, types, difficulty, title, options, correct_answer, correct_key, analytical)
       VALUES (?, ?, 1, ?, ?, '[]', 'A', 'A', '')`,
    );
    db.transaction(() => {
      db.prepare(
        "INSERT INTO tiku_courses (id, code, coursename, sort) VALUES (?, 'bench-keyword', '压测关键字', 901)",
      ).run(courseId);
      db.prepare('INSERT INTO tiku_teacher_courses (teacher_id, course_id, sort) VALUES (?, ?, 901)').run(
        teacherId,
        courseId,
      );
      for (let i = 0; i < KEYWORD_QUESTIONS; i++) {
        const topic = TOPICS[i % TOPICS.length];
        const term = TERMS[(i * 7) % TERMS.length];
        const title =
          i % 5 === 0
            ? `第${i + 1}题：若 a<sup>2</sup> = ${i % 97}，则关于${topic}的下列说法正确的是`
            : `第${i + 1}题：在${topic}中，下列关于<b>${term}</b>的说法&nbsp;正确的是哪一项？`;
        question.run(newId(), courseId, (i % 3) + 1, title);
      }
    })();
  } finally {
    db.close();
  }
  return 'bench-keyword';
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** The first page of a keyword search, one request after another, the words in turn. */
export async function keywordSearch(
  t: Pick<QuestionBenchTarget, 'base' | 'dbFile' | 'cookie'>,
  teacherId: string,
) {
  const code = makeKeywordCourse(t.dbFile, teacherId);
  const url = (keyword: string, n: number) =>
    `${t.base}server/tiku/api/Questions?${new URLSearchParams({ code, keyword, page: '1', num: '10', _: String(n) })}`;
  const found: Record<string, number> = {};
  // The statements' first runs prepare them and read the pages in: not what a school sees all day.
  for (const keyword of KEYWORDS) {
    const body = (await (await fetch(url(keyword, -1), { headers: { cookie: t.cookie } })).json()) as {
      msg: { count: number };
    };
    found[keyword] = body.msg.count;
  }
  const times: number[] = [];
  let ok = true;
  for (let i = 0; i < KEYWORD_RUNS; i++) {
    const started = performance.now();
    const res = await fetch(url(KEYWORDS[i % KEYWORDS.length], i), { headers: { cookie: t.cookie } });
    const body = (await res.json()) as { status?: number };
    times.push(performance.now() - started);
    if (body.status !== 200) ok = false;
  }
  const p99 = percentile(times, 99);
  return {
    questions: KEYWORD_QUESTIONS,
    requests: KEYWORD_RUNS,
    found,
    p50Ms: Number(percentile(times, 50).toFixed(2)),
    p99Ms: Number(p99.toFixed(2)),
    budgetMs: KEYWORD_BUDGET_MS,
    withinBudget: ok && p99 < KEYWORD_BUDGET_MS,
  };
}

async function signedInPage(t: QuestionBenchTarget): Promise<Page> {
  const context = await t.browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  });
  const [name, value] = t.cookie.split('=');
  await context.addCookies([{ name, value, url: t.base }]);
  await context.addInitScript(
    ({ user, school }) => {
      localStorage.setItem('user', JSON.stringify(user));
      localStorage.setItem('school', JSON.stringify(school));
      localStorage.setItem('codename', JSON.stringify('压测大纲'));
    },
    { user: t.user, school: t.school },
  );
  const page = await context.newPage();
  await page.goto(`${t.base}?device=simulated#grouplist`);
  await page.locator('[data-name="group_list"]').waitFor();
  return page;
}

const toggleTimes = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('veska:tree:toggle').map((e) => e.duration));

/** Opens and closes the first chapter and its first section, the first time (rows made) and again (rows kept). */
async function treeToggles(t: QuestionBenchTarget, code: string) {
  const page = await signedInPage(t);
  await page.evaluate((c) => {
    location.hash = `getknowledge/${c}`;
  }, code);
  const rows = page.locator('.veska-tree-row');
  await rows.first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const chapter = rows.first();
  const firstOpen: number[] = [];
  const again: number[] = [];
  await chapter.locator('.veska-tree-name').click();
  const section = page.locator('.veska-tree-children .veska-tree-row').first();
  await section.locator('.veska-tree-name').click();
  firstOpen.push(...(await toggleTimes(page)));
  for (let i = 0; i < TOGGLE_RUNS; i++) {
    await section.locator('.veska-tree-name').click();
    await chapter.locator('.veska-tree-name').click();
    await chapter.locator('.veska-tree-name').click();
    await section.locator('.veska-tree-name').click();
  }
  const all = await toggleTimes(page);
  again.push(...all.slice(firstOpen.length));
  const nodes = await page.evaluate(() => document.querySelectorAll('.veska-tree-node').length);
  const buildMs = await page.evaluate(
    () => performance.getEntriesByName('veska:tree:build')[0]?.duration ?? -1,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();
  return { firstOpen, again, nodesDrawn: nodes, buildMs };
}

/** Scrolls the search to its 30th page and reads each page's append time. */
async function searchAppends(t: QuestionBenchTarget, code: string, point: string) {
  const page = await signedInPage(t);
  await page.evaluate(
    ([c, p]) => {
      location.hash = `selectpaper/${c}/${p}`;
    },
    [code, point],
  );
  const cards = page.locator('.veska-sp-card');
  await cards.first().waitFor();
  for (let guard = 0; guard < 60; guard++) {
    const count = await cards.count();
    if (count >= 300) break;
    await page.locator('.js-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForFunction((n) => document.querySelectorAll('.veska-sp-card').length > n, count, {
      timeout: 15_000,
    });
  }
  const result = await page.evaluate(() => ({
    cards: document.querySelectorAll('.veska-sp-card').length,
    times: Array.from(
      { length: 31 },
      (_, n) => performance.getEntriesByName(`veska:append:${n}`)[0]?.duration ?? -1,
    ),
  }));
  await page.context().close();
  return result;
}

export async function questionBench(t: QuestionBenchTarget, teacherId: string) {
  const bank = makeBank(t.dbFile, teacherId);
  const tree = await treeToggles(t, bank.outlineCode);
  const search = await searchAppends(t, bank.searchCode, bank.point);
  const keyword = await keywordSearch(t, teacherId);
  const worst = Math.max(...tree.firstOpen, ...tree.again);
  const early = median(search.times.slice(2, 7));
  const late = median(search.times.slice(26, 31));
  return {
    treeToggle: {
      outlinePoints: CHAPTERS * SECTIONS * POINTS,
      cpuThrottling: 4,
      nodesDrawnAtEnd: tree.nodesDrawn,
      // Unthrottled: the outline of 2,210 nodes read and its roots drawn.
      buildMs: Number(tree.buildMs.toFixed(2)),
      firstOpenMs: tree.firstOpen.map((n) => Number(n.toFixed(2))),
      medianAgainMs: Number(median(tree.again).toFixed(2)),
      worstMs: Number(worst.toFixed(2)),
      budgetMs: 16,
      withinBudget: worst <= 16,
    },
    questionSearch: {
      questions: QUESTIONS,
      cardsShown: search.cards,
      appendPage2Ms: Number(search.times[2].toFixed(2)),
      appendPage30Ms: Number(search.times[30].toFixed(2)),
      ratio: Number((search.times[30] / search.times[2]).toFixed(2)),
      // Single appends take a few milliseconds, so medians of five pages say it more steadily.
      medianPages2to6Ms: Number(early.toFixed(2)),
      medianPages26to30Ms: Number(late.toFixed(2)),
      medianRatio: Number((late / early).toFixed(2)),
      budgetRatio: 1.5,
      withinBudget: search.times[30] / search.times[2] <= 1.5 && late / early <= 1.5,
    },
    keywordSearch: keyword,
  };
}
