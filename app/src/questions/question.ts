/**
 * The question record as the question-bank service returns it, its type codes and the addresses
 * of its pictures and videos. Every screen that shows a question reads it through these.
 */

import { BASE_URL_TK_IMG, BASE_URL_WEB_TK } from '../addresses';
import { text } from '../lib/read';

export interface ObjectRef {
  $id: string;
}

/** One option of a choice question; `msg` of `answer` is keyed by the options' labels. */
export interface QuestionOption {
  option?: string;
  /** The value recorded when a student chooses it. */
  mark?: string;
  potionpic?: unknown;
  potionvideo?: unknown;
}

export interface QuestionRecord {
  _id: ObjectRef;
  /** Only where the question comes as part of a test. */
  examId?: ObjectRef;
  title?: string;
  titlePic?: unknown;
  titleVideo?: unknown;
  types?: number | string;
  typename?: string;
  difficultDegree?: number | string;
  useageFrequency?: number | string;
  answer?: { msg?: Record<string, QuestionOption> | QuestionOption[]; correctAnswer?: unknown };
  analytical?: string;
  analyticalPic?: unknown;
  analyticalVideo?: unknown;
  /** Only in a student's test. */
  score?: number | string;
  myanswer?: unknown;
}

export const SINGLE_CHOICE = 1;
export const MULTIPLE_CHOICE = 2;
export const TRUE_FALSE = 5;

/** The question id used in the basket, in routes and in requests. */
export function questionId(q: { _id?: unknown } | null | undefined): string {
  const ref = q?._id;
  if (ref && typeof ref === 'object') return text((ref as ObjectRef).$id);
  return text(ref);
}

export function typeCode(q: QuestionRecord): number {
  return Number(q.types);
}

/** Single and multiple choice questions show their options; other types none. */
export function hasOptions(q: QuestionRecord): boolean {
  const t = typeCode(q);
  return t === SINGLE_CHOICE || t === MULTIPLE_CHOICE;
}

const DIFFICULTY: Record<number, string> = { 1: '简单', 2: '一般', 3: '困难' };

/** "简单", "一般" or "困难"; any other degree shows no word. */
export function difficultyWord(degree: unknown): string {
  return DIFFICULTY[Number(degree)] ?? '';
}

/** The card's header line: difficulty, type name and use count, between vertical bars. */
export function headerParts(q: QuestionRecord): string[] {
  return [difficultyWord(q.difficultDegree), text(q.typename), `出过${text(q.useageFrequency) || '0'}次`];
}

/** Stored media paths of a field: a list, one path as text, or nothing (empty text or list). */
export function mediaPaths(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text).filter((p) => p.trim() !== '');
  if (typeof value === 'string' && value.trim() !== '') return [value];
  return [];
}

/** The media id of a stored path: its text before the first "/". */
export function mediaId(path: string): string {
  const slash = path.indexOf('/');
  return slash < 0 ? path : path.slice(0, slash);
}

export function pictureUrl(path: string): string {
  return `${BASE_URL_WEB_TK}api/picture?id=${encodeURIComponent(mediaId(path))}`;
}

export function videoUrl(path: string): string {
  return `${BASE_URL_TK_IMG}assets/cache/${encodeURIComponent(mediaId(path))}.mp4`;
}

export function posterUrl(path: string): string {
  return `${BASE_URL_TK_IMG}assets/cache/${encodeURIComponent(mediaId(path))}_0.jpg`;
}

export interface OptionLine {
  key: string;
  option: string;
  mark: string;
  pictures: string[];
  videos: string[];
}

/** The option lines of a choice question, in order; none for other types. */
export function optionLines(q: QuestionRecord): OptionLine[] {
  if (!hasOptions(q)) return [];
  const msg = q.answer?.msg;
  if (!msg || typeof msg !== 'object') return [];
  return Object.entries(msg)
    .filter(([, o]) => !!o && typeof o === 'object')
    .map(([key, o]) => ({
      key,
      option: text(o.option),
      mark: text(o.mark),
      pictures: mediaPaths(o.potionpic),
      videos: mediaPaths(o.potionvideo),
    }));
}

/** The correct-answer line: true/false answers as words, every other type as stored. Null: no line. */
export function correctAnswerLine(q: QuestionRecord): string | null {
  const raw = q.answer?.correctAnswer;
  const stored = Array.isArray(raw) ? raw.map(text).join(',') : text(raw);
  if (typeCode(q) === TRUE_FALSE) {
    if (stored === '1') return '正确答案：正确';
    if (stored === '0') return '正确答案：错误';
    return null;
  }
  return `正确答案：${stored}`;
}
