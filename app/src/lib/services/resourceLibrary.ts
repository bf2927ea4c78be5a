/**
 * The resource-library service. Lists come as `total` and `result` with no status, sometimes as
 * JSON text; the class tags answer `status` 200 with `msg`, the codec probe `status` true with `data`.
 */
import { BASE_URL_ZYK } from '../../addresses';
import type { PageOutcome } from '../pagedList';
import { records } from '../read';
import { type Call, callBare, callByStatus, type Refusal, type Result } from './call';

/** A JSON answer that arrived as a text is read once more. */
export function unwrapText(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer) as unknown;
  } catch {
    return undefined;
  }
}

export type LibraryResult<T> = Result<T, Refusal>;

/** A request whose answer carries a status: `done` means done, its payload in `payload`. */
export function resourceLibrary<T>(
  path: string,
  opts: Call & { done: unknown; payload: 'msg' | 'data'; decode(payload: unknown): T },
): Promise<LibraryResult<T>> {
  return callByStatus(`${BASE_URL_ZYK}${path}`, opts);
}

/** A bare answer (a list, sometimes sent as JSON text), read by the decoder; one that throws makes it a failure. */
export function libraryList<T>(
  path: string,
  opts: Call & { decode(answer: unknown): T },
): Promise<Result<T, never>> {
  return callBare(`${BASE_URL_ZYK}${path}`, { ...opts, decode: (raw) => opts.decode(unwrapText(raw)) });
}

/** One page of a list; an answer without `total` and a `result` list takes the screen's failure path. */
export async function libraryPage<Row extends object>(
  path: string,
  data: Record<string, unknown>,
): Promise<PageOutcome<Row>> {
  const result = await libraryList(path, {
    data,
    decode(answer) {
      const list = answer as { total?: unknown; result?: unknown } | undefined;
      if (!list || !Array.isArray(list.result) || list.total === undefined) throw new Error('no list');
      const total = Number(list.total);
      if (!Number.isFinite(total)) throw new Error('no total');
      return { rows: records<Row>(list.result), total };
    },
  });
  return 'ok' in result ? result.ok : 'failed';
}
