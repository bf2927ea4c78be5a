/** The document preview's look at its own address: only the status code counts, the body is not read. */
import { completionStep } from '../../lib/completion';

export const PROBE_TIMEOUT_MS = 5000;

/**
 * GET the address and report its status as soon as the headers arrive; the body is dropped, so a
 * large file neither waits for nor outlasts the time-out. A time-out ends as every request does.
 */
export async function probeStatus(url: string, onStatus: (status: number | null) => void): Promise<void> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, PROBE_TIMEOUT_MS);
  let status: number | null = null;
  try {
    const res = await fetch(url, {
      credentials: 'include',
      cache: 'no-store',
      signal: controller.signal,
    });
    status = res.status;
    void res.body?.cancel().catch(() => {});
  } catch {
    status = null;
  } finally {
    clearTimeout(timer);
  }
  onStatus(status);
  completionStep({ timedOut, failure: timedOut ? { kind: 'timeout' } : undefined });
}
