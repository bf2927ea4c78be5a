// Form bodies arrive as whatever qs made of them: strings, arrays, nested records.
// These helpers turn that into the few shapes a handler expects, never throwing.

export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Length in characters as a person counts them (a CJK character or an emoji is one). */
export function charCount(value: string): number {
  return [...value].length;
}

/** A whole number (0 included) from a query field, or undefined. */
export function wholeNumber(value: unknown): number | undefined {
  const s = typeof value === 'number' ? String(value) : text(value)?.trim();
  return s !== undefined && /^\d{1,9}$/.test(s) ? Number(s) : undefined;
}

/** A list of texts from `a[]=x&a[]=y`, a lone `a=x`, or an empty `a=`. Undefined when anything else came. */
export function textList(value: unknown): string[] | undefined {
  if (value === undefined || value === '') return [];
  if (typeof value === 'string') return [value];
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  return undefined;
}

export const nowSec = () => Math.floor(Date.now() / 1000);
