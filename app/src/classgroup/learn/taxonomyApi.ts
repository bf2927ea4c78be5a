/**
 * The account service's taxonomy: education levels with their subject categories, professions,
 * sources and categories. The library's filters and the profession editor both use it.
 */

import { BASE_URL_PELMORA } from '../../addresses';
import { request } from '../../lib/http';
import { unwrapText } from '../../lib/ziyuanku';

export interface TaxonNode {
  _id?: { $id?: string };
  typename?: string;
}

export interface EducationLevel {
  value?: string;
  typename?: string;
  result?: TaxonNode[];
}

export interface Source {
  value?: string;
  typename?: string;
}

export interface Category {
  id?: string | number;
  value?: string;
  typename?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** An education level's label and key: its `value`, or its `typename` when that is empty. */
export const levelKey = (level: EducationLevel): string => text(level.value) || text(level.typename);
export const nodeId = (node: TaxonNode): string => text(node._id?.$id);
export const nodeName = (node: TaxonNode): string => text(node.typename);
export const sourceLabel = (s: Source): string => text(s.typename) || text(s.value);
export const categoryLabel = (c: Category): string => text(c.typename) || text(c.value);

const objects = <T>(list: unknown): T[] =>
  Array.isArray(list) ? (list.filter((x) => !!x && typeof x === 'object') as T[]) : [];

/** Every request here hands over a list, or null when none came. */
type Done<T> = (list: T[] | null) => void;

function getList<T>(
  url: string,
  data: Record<string, unknown> | undefined,
  pick: (a: unknown) => unknown,
  done: Done<T>,
) {
  return request({
    url,
    data,
    success(raw) {
      const list = pick(unwrapText(raw));
      done(Array.isArray(list) ? objects<T>(list) : null);
    },
    error: () => done(null),
  });
}

export function fetchEducationLevels(done: Done<EducationLevel>): Promise<void> {
  return getList(
    `${BASE_URL_PELMORA}api/knowledge/index`,
    { degree: 0 },
    (a) => (a && typeof a === 'object' ? (a as { msg?: unknown }).msg : undefined),
    done,
  );
}

export function fetchSubjectCategories(level: string, done: Done<TaxonNode>): Promise<void> {
  return getList(`${BASE_URL_PELMORA}api/ZYKnowledge`, { degree: 0, class: level }, (a) => a, done);
}

export function fetchProfessions(categoryId: string, done: Done<TaxonNode>): Promise<void> {
  return getList(`${BASE_URL_PELMORA}api/ZYKnowledge`, { degree: 1, id: categoryId }, (a) => a, done);
}

export function fetchSources(done: Done<Source>): Promise<void> {
  return getList(`${BASE_URL_PELMORA}api/ZYKSource`, undefined, (a) => a, done);
}

export function fetchCategories(done: Done<Category>): Promise<void> {
  return getList(`${BASE_URL_PELMORA}api/Category`, undefined, (a) => a, done);
}

/** The subject categories that came with a level, as a list. */
export const levelCategories = (level: EducationLevel | undefined): TaxonNode[] =>
  objects<TaxonNode>(level?.result);
