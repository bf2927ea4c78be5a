/**
 * The stored records of a test being composed: the basket `sub_array`, the settings `test`, the
 * course code and the groups a test was last published to. Every screen reads them by one rule:
 * the stored JSON, where an absent, empty or corrupt record reads as empty.
 */
import { alert } from '../lib/notices';
import { text } from '../lib/read';
import { readRecord, removeRecord, type TestSettings, writeRecord } from '../lib/store';

export type { TestSettings };

/** The question ids in the order they were ticked; a record that is no list reads as empty. */
export function readBasket(): string[] {
  const stored = readRecord('sub_array') as unknown;
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((id) => typeof id === 'string' || typeof id === 'number')
    .map(String)
    .filter((id) => id !== '');
}

export function writeBasket(ids: string[]): void {
  writeRecord('sub_array', ids);
}

/** Each id stands once, at its first position. */
export function withTicked(ids: string[], id: string): string[] {
  return [...new Set([...ids, id])];
}

/** Drops every occurrence of an id. */
export function withoutId(ids: string[], id: string): string[] {
  return ids.filter((x) => x !== id);
}

export function tick(id: string): string[] {
  const next = withTicked(readBasket(), id);
  writeBasket(next);
  return next;
}

export function untick(id: string): string[] {
  const next = withoutId(readBasket(), id);
  writeBasket(next);
  return next;
}

/** The settings; a record that is no object reads as empty, and its fields as text. */
export function readTest(): TestSettings {
  const stored = readRecord('test') as unknown;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  const out: TestSettings = {};
  for (const field of ['testpoint', 'testname', 'testtab', 'totaltarget'] as const) {
    const value = (stored as Record<string, unknown>)[field];
    if (value !== undefined && value !== null && typeof value !== 'object') out[field] = text(value);
  }
  const scores = (stored as Record<string, unknown>).scores;
  if (scores && typeof scores === 'object' && !Array.isArray(scores)) {
    const own = Object.entries(scores).filter(([, v]) => typeof v === 'string' || typeof v === 'number');
    if (own.length > 0) out.scores = Object.fromEntries(own.map(([id, v]) => [id, text(v)]));
  }
  return out;
}

/** Reads the record, sets one field and stores it whole, so the other fields survive. */
export function setTestField<K extends keyof TestSettings>(field: K, value: TestSettings[K]): void {
  writeRecord('test', { ...readTest(), [field]: value });
}

/** A question's own score as typed; empty text gives it the common score again. */
export function setOwnScore(id: string, value: string): void {
  const { scores, ...rest } = readTest();
  const own = { ...scores };
  if (value === '') delete own[id];
  else own[id] = value;
  writeRecord('test', Object.keys(own).length > 0 ? { ...rest, scores: own } : rest);
}

/** Ends a composition: the basket and the settings go together. */
export function clearComposition(): void {
  removeRecord('sub_array');
  removeRecord('test');
}

/**
 * Publishing an existing test again names it apart from any composition in progress: its own
 * record, for that test only, so a draft's `test` is never read or written.
 */
export function readRepublishName(examId: string): string | null {
  const stored = readRecord('republish') as unknown;
  if (!stored || typeof stored !== 'object') return null;
  const { examId: id, testname } = stored as Record<string, unknown>;
  return id === examId && typeof testname === 'string' ? testname : null;
}

export function writeRepublishName(examId: string, testname: string): void {
  writeRecord('republish', { examId, testname });
}

export function clearRepublishName(): void {
  removeRecord('republish');
}

export function readCourseCode(): string {
  const stored = readRecord('coursecode') as unknown;
  return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
}

export function writeCourseCode(code: string): void {
  writeRecord('coursecode', code);
}

export interface PublishedGroup {
  groupid: string;
  groupname: string;
}

export function readPublishedGroups(): PublishedGroup[] {
  const stored = readRecord('group') as unknown;
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g) => ({ groupid: text(g.groupid), groupname: text(g.groupname) }))
    .filter((g) => g.groupid !== '');
}

export function writePublishedGroups(groups: PublishedGroup[]): void {
  writeRecord('group', groups);
}

/** The whole-number part of a score as typed; anything else counts 0. */
export function wholeScore(value: unknown): number {
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The basket's total: one score for every question. */
export function basketTotal(score: unknown, count: number): number {
  return wholeScore(score) * count;
}

/** The most one question may be worth; the paper takes whole numbers from 1 up to it. */
export const QUESTION_SCORE_MAX = 100;

/** Each question's score: its own where it has one, else the common score. */
export function questionScores(
  ids: readonly string[],
  common: unknown,
  own: TestSettings['scores'] = {},
): number[] {
  return ids.map((id) => wholeScore(own[id] ?? common));
}

export const scoresTotal = (scores: readonly number[]): number => scores.reduce((n, s) => n + s, 0);

/** Why a question's own score cannot go on the paper (1-based position), or null when all can. */
export function ownScoreProblem(ids: readonly string[], own: TestSettings['scores'] = {}): string | null {
  const i = ids.findIndex((id) => {
    const v = own[id];
    return v !== undefined && (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > QUESTION_SCORE_MAX);
  });
  return i < 0 ? null : `第${i + 1}题分数应为1–${QUESTION_SCORE_MAX}的整数`;
}

/** How far the total is from the teacher's target (negative: short of it); null without a target. */
export function targetGap(total: number, target: unknown): number | null {
  const t = wholeScore(target);
  return t === 0 ? null : total - t;
}

/** What the teacher is told of the total against the target; empty without a target. */
export function targetText(total: number, target: unknown): string {
  const gap = targetGap(total, target);
  if (gap === null) return '';
  if (gap === 0) return '与目标总分一致';
  return gap < 0 ? `比目标总分少${-gap}分` : `比目标总分多${gap}分`;
}

/**
 * The paper request's scores: the common score, and each question's own (in basket order) once
 * any question has one; the total is what they add up to.
 */
export function paperScores(ids: readonly string[], test: TestSettings) {
  const score = test.testpoint && test.testpoint !== '' ? test.testpoint : '0';
  const each = questionScores(ids, score, test.scores);
  const ownUsed = ids.some((id) => test.scores?.[id] !== undefined);
  return { score, totalscore: scoresTotal(each), ...(ownUsed ? { scores: each } : {}) };
}

/** Whether a typed score holds anything but digits (such a field is emptied). */
export function notDigits(value: string): boolean {
  return !/^\d*$/.test(value);
}

/** Why a publication stopped, for the teacher: the test is not out, and nothing they set is lost. */
export function notPublished(reason: string): void {
  alert(`测试未发布：${reason}。已选试题和设置都已保留，可直接再次发布。`, '发布失败');
}
