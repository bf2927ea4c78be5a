import { mainView } from './common';
import { registerRouterStarter } from './lib/network';
import { type NavigateOptions, useNavigator } from './navigation';
import {
  matchFragment,
  type RouteMatch,
  SCREEN_LOADERS,
  type ScreenClass,
  type ScreenLoader,
} from './routes';

export interface HistoryPort {
  read(): string;
  push(fragment: string): void;
  replace(fragment: string): void;
  back(): void;
  listen(onChange: () => void): void;
}

export const browserHistory: HistoryPort = {
  read: () => location.hash.replace(/^#/, ''),
  push: (f) => history.pushState(null, '', `#${f}`),
  replace: (f) => history.replaceState(null, '', `#${f}`),
  back: () => history.back(),
  listen(onChange) {
    window.addEventListener('popstate', onChange);
    window.addEventListener('hashchange', onChange);
  },
};

export type Switch = (
  Screen: ScreenClass,
  params: Record<string, string | null> | null,
  title: string,
) => void;

export class Router {
  running = false;
  private current: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** Resolves once the first screen has been opened. */
  readonly firstScreen: Promise<void>;
  private firstOpened: () => void = () => {};

  constructor(
    private readonly history: HistoryPort,
    private readonly loaders: Record<string, ScreenLoader>,
    private readonly toggle: Switch,
  ) {
    this.firstScreen = new Promise((resolve) => {
      this.firstOpened = resolve;
    });
  }

  /** Begins watching the fragment and opens the current one at once. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.history.listen(() => {
      const fragment = this.history.read();
      if (fragment === this.current) return;
      this.current = fragment;
      this.route(fragment);
    });
    this.current = this.history.read();
    this.route(this.current);
  }

  fragment(): string | null {
    return this.current;
  }

  navigate(fragment: string, opts: NavigateOptions = {}): void {
    const target = fragment.replace(/^[#/]/, '');
    if (target === this.current) return;
    this.current = target;
    if (opts.replace) this.history.replace(target);
    else this.history.push(target);
    if (opts.trigger) this.route(target);
  }

  back(): void {
    this.history.back();
  }

  /** Opens the route of a fragment; switches happen in the order of the navigations. */
  route(fragment: string): Promise<void> {
    const match: RouteMatch | null = matchFragment(fragment);
    const loader = match?.route.module ? this.loaders[match.route.module] : undefined;
    if (!match || !loader) return this.queue;
    const loading = loader();
    this.queue = this.queue
      .then(() => loading)
      .then((mod) => {
        this.toggle(mod.default, match.params, match.route.title);
        this.firstOpened();
      })
      .catch(() => {
        // A screen chunk that cannot load (offline, say) leaves the current screen open.
      });
    return this.queue;
  }
}

/** The app's one router, created by start-up. */
export let Workspace: Router | null = null;

export function createWorkspace(): Router {
  Workspace = new Router(browserHistory, SCREEN_LOADERS, (Screen, params, title) =>
    mainView.toggleView(Screen, params, title),
  );
  useNavigator(Workspace);
  return Workspace;
}

/** Runs once the first screen stands and has been drawn. */
export function afterFirstScreen(run: () => void): void {
  void (Workspace ?? createWorkspace()).firstScreen.then(() => requestAnimationFrame(() => setTimeout(run)));
}

export function startWorkspace(): Router {
  const router = Workspace ?? createWorkspace();
  router.start();
  return router;
}

registerRouterStarter(() => {
  startWorkspace();
});
