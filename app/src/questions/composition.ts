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
  for (const field of ['testpoint', 'testname', 'testtab'] as const) {
    const value = (stored as Record<string, unknown>)[field];
    if (value !== undefined && value !== null && typeof value !== 'object') out[field] = text(value);
  }
  return out;
}

/** Reads the record, sets one field and stores it whole, so the other fields survive. */
export function setTestField(field: keyof TestSettings, value: string): void {
  writeRecord('test', { ...readTest(), [field]: value });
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

/** Whether a typed score holds anything but digits (such a field is emptied). */
export function notDigits(value: string): boolean {
  return !/^\d*$/.test(value);
}

/** Why a publication stopped, for the teacher: the test is not out, and nothing they set is lost. */
export function notPublished(reason: string): void {
  alert(`测试未发布：${reason}。已选试题和设置都已保留，可直接再次发布。`, '发布失败');
}
