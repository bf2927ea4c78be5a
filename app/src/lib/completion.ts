import type { Completion } from './http';
import { showErrorPage } from './network';
import { hideBusy, toast } from './notices';

/** Runs after every request without an own completion handler. */
export function completionStep(info: Completion): void {
  hideBusy();
  if (info.timedOut) toast('超时', () => showErrorPage('超时'));
}
