// Building blocks for route schemas. A field's `title` is its name as a person reads it;
// refusal messages are made from it (see ./errors.ts).
import type { Ajv } from 'ajv';
import { type Static, type TSchema, Type } from 'typebox';

// No control characters; one line.
const LINE = '^[^\\p{Cc}]*$';
// No control characters but line breaks and tabs.
const LINES = '^[^\\x00-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f]*$';
// Characters that show nothing on a screen: spaces, format characters (zero-width and
// direction marks), lone combining marks and the blank look-alikes some keyboards offer.
export const INVISIBLE = '\\s\\p{Cf}\\p{Mn}\\p{Me}\\u115f\\u1160\\u3164\\uffa0\\u2800';
const SOMETHING_VISIBLE = `(?=[\\s\\S]*[^${INVISIBLE}])`;

export interface TextOptions {
  /** Longest allowed length, in characters as a person counts them. */
  max: number;
  /** A blank (or invisible-only) value is refused. */
  required?: boolean;
  /** Line breaks allowed. */
  multiline?: boolean;
  description?: string;
  examples?: string[];
}

/** A text field people type: no control characters, at most `max` characters. */
export function Text(title: string, opts: TextOptions) {
  const body = opts.multiline ? LINES : LINE;
  return Type.String({
    title,
    maxLength: opts.max,
    ...(opts.required
      ? { minLength: 1, pattern: `^${SOMETHING_VISIBLE}${body.slice(1)}` }
      : { pattern: body }),
    ...(opts.description ? { description: opts.description } : {}),
    ...(opts.examples ? { examples: opts.examples } : {}),
  });
}

/** An identifier the server made (24 hex characters), as it arrives in a path or a field. */
export const Id = (title = '编号') => Type.String({ title, pattern: '^[0-9a-f]{24}$' });

/** Schema keyword of `Whole`: the bounds it checks once the digits are read as a number. */
export const WHOLE_KEYWORD = 'x-whole';

/**
 * A whole number that arrives as text in a form or query: digits only (no sign, exponent, point,
 * hex or space) and a safe integer once read, within its bounds. The `x-whole` keyword (below)
 * checks it and hands the handler the number.
 */
export const Whole = (title: string, opts: { minimum?: number; maximum?: number } = {}) =>
  Type.Unsafe<number>({
    type: 'string',
    title,
    [WHOLE_KEYWORD]: { minimum: opts.minimum ?? 0, maximum: opts.maximum ?? Number.MAX_SAFE_INTEGER },
  } as TSchema);

const DIGITS = /^[0-9]+$/;

/** Adds the `x-whole` keyword to the request validator (an ajv plugin). */
export function wholeNumbers(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: WHOLE_KEYWORD,
    type: 'string',
    modifying: true,
    validate: (bounds: { minimum: number; maximum: number }, data: string, _p, cxt) => {
      const n = DIGITS.test(data) ? Number(data) : Number.NaN;
      if (!Number.isSafeInteger(n) || n < bounds.minimum || n > bounds.maximum) return false;
      if (cxt) cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  });
}

/** One of a few fixed texts. */
export const OneOf = <const T extends string[]>(title: string, values: [...T]) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { title },
  );

/** The server's identifier object. */
export const Ref = Type.Object(
  { $id: Type.String({ description: '对象编号（24位十六进制）' }) },
  { title: '对象引用' },
);
/** A stored row of a record: its `id` column where the record has the identifier object `_id`. */
export type RowOf<T extends TSchema> = Omit<Static<T>, '_id'> & { id: string };
/** The server's timestamp object. */
export const Time = Type.Object({ sec: Type.Integer() });

/** A numeric-status answer whose message is all there is to it: a refusal, or an outcome such as 201. */
export const Said = Type.Object(
  { status: Type.Integer({ examples: [403] }), msg: Type.String({ examples: ['无权查看该测试'] }) },
  { title: '拒绝' },
);

/** A paged list: the total and this page's rows. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ count: Type.Integer(), result: Type.Array(row) });

/** The request's `_` cache buster, which every GET carries. */
export const CacheBuster = { _: Type.Optional(Type.String({ description: '防缓存参数，任意值' })) };

/** A query schema that also takes the cache buster. */
export const Query = <P extends Record<string, TSchema>>(props: P) =>
  Type.Object({ ...CacheBuster, ...props });

/** Far past any real list; keeps the offset a small number. */
export const PAGE_MAX = 10_000;

/** Paged-list arguments: `page` from 1 and the page size `num`. */
export const Paging = {
  page: Type.Optional(Whole('页码', { minimum: 1, maximum: PAGE_MAX })),
  num: Type.Optional(Whole('每页条数', { minimum: 1, maximum: 50 })),
};

/** The page of a paged list, with its defaults. */
export const pageOf = (q: { page?: number; num?: number }) => {
  const num = q.num ?? 10;
  const page = q.page ?? 1;
  return { page, num, offset: (page - 1) * num };
};

/** Characters as a person counts them (and as a schema's maxLength counts them). */
const lengthOf = (text: string) => [...text].length;

/**
 * A rename past `cap` that also makes the name longer than the stored one. A name stored before
 * the editors had their limit (or that came with an uploaded file) may be kept or shortened.
 */
export const lengthensPast = (next: string, stored: string, cap: number) =>
  lengthOf(next) > cap && lengthOf(next) > lengthOf(stored);
