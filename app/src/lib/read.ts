/** Reading the loosely typed fields of the servers' answers, the same way everywhere. */

/** A field as text: nothing is an empty text, never "undefined"; numbers are written out. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The records of a list; anything else, and every element that is no record, is left out. */
export function records<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((item): item is T => !!item && typeof item === 'object') : [];
}

/** The identifier text of an object reference (`{ $id }`), or "". */
export const refId = (ref: { $id?: unknown } | undefined | null): string =>
  typeof ref?.$id === 'string' ? ref.$id : '';
