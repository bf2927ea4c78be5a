/**
 * The installed web app has no back-button event: the system's back key steps back through the
 * history. To get the phone's behaviour (close open notices first, then tap the screen's back
 * control, double-press exit on the top screens), one extra entry, a copy of the current address,
 * sits on top of the history. The back key pops it, which tells the back key from the app's own
 * moves; the guard then goes straight back on top.
 *
 * The app's own history calls are steered around the guard: a push or replace lands under it, and
 * a step back skips it (and any entries a replace has made stale).
 */

export interface HistoryLike {
  readonly state: unknown;
  readonly length: number;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  back(): void;
  go(delta?: number): void;
}

interface GuardState {
  veskaGuard: true;
  skip: number;
}

/** An app entry: `skip` entries directly beneath it were replaced by it and count for nothing. */
interface EntryState {
  veskaSkip: number;
  data?: unknown;
}

function isGuard(state: unknown): state is GuardState {
  return !!state && typeof state === 'object' && (state as GuardState).veskaGuard === true;
}

function skipOf(state: unknown): number {
  if (!state || typeof state !== 'object') return 0;
  const n = (state as Partial<GuardState & EntryState>).veskaSkip ?? (state as Partial<GuardState>).skip;
  return typeof n === 'number' && n > 0 ? n : 0;
}

export class BackGuard {
  private handler: (() => void) | null = null;
  private armed = false;
  /** The address the guard copies: arriving there off the guard is a back key. */
  private guarded = '';
  /** Set while the app's own step back is under way. */
  private stepping = false;
  private readonly real: Pick<HistoryLike, 'pushState' | 'replaceState' | 'back' | 'go'>;

  constructor(
    private readonly history: HistoryLike,
    private readonly href: () => string,
  ) {
    this.real = {
      pushState: history.pushState.bind(history),
      replaceState: history.replaceState.bind(history),
      back: history.back.bind(history),
      go: history.go.bind(history),
    };
  }

  setHandler(handler: (() => void) | null): void {
    this.handler = handler;
  }

  /** Puts the guard on top and takes over the app's history calls. */
  arm(): void {
    if (this.armed) return;
    this.armed = true;
    const h = this.history as HistoryLike;
    h.pushState = (data, unused, url) => this.push(data, unused, url);
    h.replaceState = (data, unused, url) => this.replace(data, unused, url);
    h.back = () => this.back();
    if (!isGuard(this.history.state)) this.placeGuard();
    else this.guarded = this.href();
  }

  /** Hands the history back as it was: from now on the back key walks it like a browser's. */
  disarm(): void {
    if (!this.armed) return;
    this.armed = false;
    const h = this.history as HistoryLike;
    h.pushState = this.real.pushState;
    h.replaceState = this.real.replaceState;
    h.back = this.real.back;
    // Off the guard's copy, so the next back key already leaves the screen.
    if (isGuard(this.history.state)) this.real.back();
  }

  /** Called on every popstate and hashchange of the window. */
  arrived(): void {
    if (!this.armed) return;
    const state = this.history.state;
    const here = this.href();
    if (isGuard(state)) {
      this.stepping = false;
      this.guarded = here;
      return;
    }
    const pressed = !this.stepping && here === this.guarded;
    this.stepping = false;
    this.placeGuard();
    if (pressed) this.handler?.();
  }

  private placeGuard(): void {
    const skip = skipOf(this.history.state);
    if (!this.history.state || typeof (this.history.state as EntryState).veskaSkip !== 'number') {
      this.real.replaceState({ veskaSkip: skip } satisfies EntryState, '');
    }
    this.real.pushState({ veskaGuard: true, skip } satisfies GuardState, '');
    this.guarded = this.href();
  }

  private push(data: unknown, unused: string, url?: string | URL | null): void {
    if (!isGuard(this.history.state)) {
      this.real.pushState(data, unused, url);
      return;
    }
    // The guard's place becomes the new entry, and a new guard goes on top of it.
    this.real.replaceState({ veskaSkip: 0, data } satisfies EntryState, unused, url);
    this.real.pushState({ veskaGuard: true, skip: 0 } satisfies GuardState, unused);
    this.guarded = this.href();
  }

  private replace(data: unknown, unused: string, url?: string | URL | null): void {
    const state = this.history.state;
    if (!isGuard(state)) {
      this.real.replaceState({ veskaSkip: skipOf(state), data } satisfies EntryState, unused, url);
      return;
    }
    // The entry under the guard cannot be rewritten from here: the new one goes above it, and
    // counts it (with whatever it already stood for) as replaced.
    const skip = state.skip + 1;
    this.real.replaceState({ veskaSkip: skip, data } satisfies EntryState, unused, url);
    this.real.pushState({ veskaGuard: true, skip } satisfies GuardState, unused);
    this.guarded = this.href();
  }

  private back(): void {
    const state = this.history.state;
    if (!isGuard(state)) {
      this.real.back();
      return;
    }
    this.stepping = true;
    this.real.go(-(2 + state.skip));
  }
}
