/**
 * The account service's taxonomy: education levels with their subject categories, professions,
 * sources and categories. The library's filters and the profession editor both use it.
 */

import { records, text } from '../../lib/read';
import { accountsList } from '../../lib/services/accounts';
import { unwrapText } from '../../lib/services/resourceLibrary';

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

/** An education level's label and key: its `value`, or its `typename` when that is empty. */
export const levelKey = (level: EducationLevel): string => text(level.value) || text(level.typename);
export const nodeId = (node: TaxonNode): string => text(node._id?.$id);
export const nodeName = (node: TaxonNode): string => text(node.typename);
export const sourceLabel = (s: Source): string => text(s.typename) || text(s.value);
export const categoryLabel = (c: Category): string => text(c.typename) || text(c.value);

/** A list, or null when none came: the lists come bare, sometimes as JSON text. */
async function getList<T extends object>(
  path: string,
  data: Record<string, unknown> | undefined,
  pick: (a: unknown) => unknown,
): Promise<T[] | null> {
  const result = await accountsList(path, {
    data,
    decode: (answer) => {
      const list = pick(unwrapText(answer));
      return Array.isArray(list) ? records<T>(list) : null;
    },
  });
  return 'ok' in result ? result.ok : null;
}

export function fetchEducationLevels(): Promise<EducationLevel[] | null> {
  return getList('api/knowledge/index', { degree: 0 }, (a) =>
    a && typeof a === 'object' ? (a as { msg?: unknown }).msg : undefined,
  );
}

const asIs = (a: unknown) => a;

export const fetchSubjectCategories = (level: string) =>
  getList<TaxonNode>('api/ZYKnowledge', { degree: 0, class: level }, asIs);

export const fetchProfessions = (categoryId: string) =>
  getList<TaxonNode>('api/ZYKnowledge', { degree: 1, id: categoryId }, asIs);

export const fetchSources = () => getList<Source>('api/ZYKSource', undefined, asIs);

export const fetchCategories = () => getList<Category>('api/Category', undefined, asIs);

/** The subject categories that came with a level, as a list. */
export const levelCategories = (level: EducationLevel | undefined): TaxonNode[] =>
  records<TaxonNode>(level?.result);
