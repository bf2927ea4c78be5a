import { mainView } from './common';
import { registerRouterStarter } from './lib/network';
import { loadFullStyles } from './lib/toolkit';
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
    /** What a screen's module needs beside its chunk before it shows. */
    private readonly prepare: (module: string) => Promise<void> = () => Promise.resolve(),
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
    const module = match?.route.module;
    const loader = module ? this.loaders[module] : undefined;
    if (!match || !module || !loader) return this.queue;
    const loading = Promise.all([loader(), this.prepare(module)]).then(([mod]) => mod);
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

/** The screens the start stylesheet draws in full (its classes: vite.config.ts); others wait for the rest. */
const START_SCREENS = new Set(['login', 'selectschool']);

export function createWorkspace(): Router {
  Workspace = new Router(
    browserHistory,
    SCREEN_LOADERS,
    (Screen, params, title) => mainView.toggleView(Screen, params, title),
    (module) => (START_SCREENS.has(module) ? Promise.resolve() : loadFullStyles()),
  );
  useNavigator(Workspace);
  afterFirstScreen(() => void loadFullStyles());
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
