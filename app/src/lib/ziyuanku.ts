/** The resource-library service's lists: `total` and `result`, no status, sometimes sent as JSON text. */
import { request } from './http';
import type { PageOutcome } from './pagedList';

/** A JSON answer that arrived as a text is read once more. */
export function unwrapText(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer) as unknown;
  } catch {
    return undefined;
  }
}

/** One page of a list; an answer without `total` and a `result` list takes the screen's failure path. */
export async function fetchZykPage<Row extends object>(
  url: string,
  data: Record<string, unknown>,
): Promise<PageOutcome<Row>> {
  let outcome: PageOutcome<Row> = 'failed';
  await request({
    url,
    data,
    success(raw) {
      const answer = unwrapText(raw) as { total?: unknown; result?: unknown } | undefined;
      if (!answer || !Array.isArray(answer.result) || answer.total === undefined) return;
      const total = Number(answer.total);
      if (!Number.isFinite(total)) return;
      const rows = answer.result.filter((r): r is Row => !!r && typeof r === 'object');
      outcome = { rows, total };
    },
  });
  return outcome;
}
