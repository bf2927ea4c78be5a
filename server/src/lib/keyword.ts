// Keyword search over names and question stems, the same on both stores. SQLite finds 3 or more
// characters through a trigram FTS5 index kept by triggers, and shorter words with LIKE; PostgreSQL
// finds every length with strpos, which takes the word as it is. Either way the word is a bound value.
import { type RawBuilder, sql } from 'kysely';
import { forDialect, type Queryable } from '../db/store';
import { Text } from './schema';

/** Longest keyword a search takes, in characters. */
export const KEYWORD_MAX = 50;

export const Keyword = (title = '关键字') => Text(title, { max: KEYWORD_MAX });

/** The word to look for, or null for no keyword: spaces around it do not count. */
export function keywordOf(value: string | undefined): string | null {
  const word = (value ?? '').trim();
  return word === '' ? null : word;
}

/**
 * Text as a person reads it: tags dropped and the common entities decoded, in this order. The
 * PostgreSQL function veska_plain_text (migration 013) does the same steps, so both stores search
 * the same words.
 */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}

/** The SQLite function the search triggers call; registered on every connection that writes. */
export function registerTextFunctions(db: {
  function: (name: string, opts: { deterministic: boolean }, fn: (text: unknown) => unknown) => unknown;
}): void {
  db.function('veska_plain_text', { deterministic: true }, (text) =>
    typeof text === 'string' ? plainText(text) : text,
  );
}

/** The word as one FTS5 string: its quotes doubled, so no character in it is query syntax. */
export const ftsString = (word: string) => `"${word.replaceAll('"', '""')}"`;

/** The word for LIKE '%…%' ESCAPE '\': its wildcards and the escape character taken literally. */
export const likeContains = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Whether FTS5 trigrams can find the word: 3 characters or more. */
export const trigramsFind = (word: string) => [...word].length >= 3;

/**
 * SQLite: the rowids an FTS5 trigram index finds for the word (`table` and `column` are code
 * constants). Short words go through LIKE over the same indexed text.
 */
export function sqliteMatches(table: string, column: string, word: string): RawBuilder<number> {
  return trigramsFind(word)
    ? sql<number>`(SELECT rowid FROM ${sql.table(table)} WHERE ${sql.table(table)} MATCH ${ftsString(word)})`
    : sql<number>`(SELECT rowid FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${likeContains(word)} ESCAPE '\\')`;
}

/** PostgreSQL: whether `text` (an SQL expression) holds the word, letters of either case alike. */
export const postgresContains = (text: RawBuilder<string>, word: string) =>
  sql<boolean>`strpos(lower(${text}), lower(${word})) > 0`;

/** Whether `text` (an SQL expression) holds the word, on either store, without an index. */
export function containsWord(db: Queryable, text: RawBuilder<string>, word: string): RawBuilder<boolean> {
  return forDialect(db, {
    sqlite: sql<boolean>`${text} LIKE ${likeContains(word)} ESCAPE '\\'`,
    postgres: postgresContains(text, word),
  });
}
