import { type LayoutView, mainView } from './common';
import { answeringForGoneScreen } from './lib/http';
import { registerRouterStarter } from './lib/network';
import { matchFragment, type RouteMatch } from './routes';

export type ScreenClass = new () => LayoutView;
export type ScreenLoader = () => Promise<{ default: ScreenClass }>;

/** Screen modules, each its own chunk; a route whose module is not listed opens nothing. */
export const SCREEN_LOADERS: Record<string, ScreenLoader> = {
  login: () => import('./login/login'),
  selectschool: () => import('./selectschool/selectschool'),
  me: () => import('./me/me'),
  me_detail: () => import('./me/me_detail'),
  password: () => import('./me/password'),
  problem: () => import('./me/problem'),
  tag: () => import('./me/tag'),
  about: () => import('./me/about'),
  create_group: () => import('./classgroup/group/create_group'),
  create_success: () => import('./classgroup/group/create_success'),
  join_group: () => import('./classgroup/group/join_group'),
  group_name: () => import('./classgroup/group/group_name'),
  course_setting: () => import('./classgroup/group/course_setting'),
  group_detail: () => import('./classgroup/details/group_detail'),
  detail_name: () => import('./classgroup/details/detail_name'),
  detail_course: () => import('./classgroup/details/detail_course'),
  detail_demond: () => import('./classgroup/details/detail_demond'),
  group_list: () => import('./classgroup/group/group_list'),
  resource_list: () => import('./classgroup/learn/resource_list'),
  resource_lib: () => import('./classgroup/learn/resource_lib'),
  my_resource: () => import('./classgroup/learn/my_resource'),
  resource_edit: () => import('./classgroup/learn/resource_edit'),
  resource_send: () => import('./classgroup/learn/resource_send'),
  resource_name: () => import('./classgroup/learn/resource_name'),
  resource_tag: () => import('./classgroup/learn/resource_tag'),
  resource_type: () => import('./classgroup/learn/resource_type'),
  resource_profession: () => import('./classgroup/learn/resource_profession'),
  resource_count: () => import('./classgroup/learn/resource_count'),
  resource_preview: () => import('./classgroup/learn/resource_preview'),
  resource_preview_video: () => import('./classgroup/learn/resource_preview_video'),
  resource_preview_audio: () => import('./classgroup/learn/resource_preview_audio'),
  resource_preview_pic: () => import('./classgroup/learn/resource_preview_pic'),
  analysis: () => import('./classgroup/analysis/analysis'),
  search: () => import('./classgroup/analysis/search'),
  knowledge_map: () => import('./classgroup/analysis/knowledge_map'),
  student_map: () => import('./classgroup/analysis/student_map'),
  analysis_detail: () => import('./classgroup/analysis/analysis_detail'),
  student_analysis: () => import('./classgroup/analysis/student_analysis'),
  test_list: () => import('./classgroup/test/test_list'),
  test_details: () => import('./classgroup/test/test_details'),
  publish_again: () => import('./classgroup/test/publish_again'),
  student_test_details: () => import('./classgroup/test/student_test_details'),
  student_subjects: () => import('./classgroup/test/student_subjects'),
  student_answer: () => import('./classgroup/test/student_answer'),
  test_paper: () => import('./classgroup/test/test_paper'),
  single_subject: () => import('./classgroup/test/single_subject'),
  student_mainsort: () => import('./classgroup/test/student_mainsort'),
  select_course: () => import('./questions/select_course'),
  get_knowledge: () => import('./questions/get_knowledge'),
  select_paper: () => import('./questions/select_paper'),
  already: () => import('./questions/already'),
  publish_test: () => import('./questions/publish_test'),
  publish_success: () => import('./questions/publish_success'),
  test_name: () => import('./questions/test_name'),
  test_tab: () => import('./questions/test_tab'),
  single_sub: () => import('./questions/single_sub'),
  selectquestions: () => import('./questions/selectquestions'),
};

export interface NavigateOptions {
  trigger?: boolean;
  replace?: boolean;
}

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

  constructor(
    private readonly history: HistoryPort,
    private readonly loaders: Record<string, ScreenLoader>,
    private readonly toggle: Switch,
  ) {}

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
      .then((mod) => this.toggle(mod.default, match.params, match.route.title))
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
  return Workspace;
}

export function startWorkspace(): Router {
  const router = Workspace ?? createWorkspace();
  router.start();
  return router;
}

registerRouterStarter(() => {
  startWorkspace();
});

/**
 * Screens move on through these. A screen that is already gone (the user went back while its
 * request ran) moves nobody: its late answer would otherwise carry the user one screen too far.
 */
export function navigate(fragment: string, opts: NavigateOptions = { trigger: true }): void {
  if (answeringForGoneScreen()) return;
  Workspace?.navigate(fragment, { trigger: true, ...opts });
}

export function goBack(): void {
  if (answeringForGoneScreen()) return;
  Workspace?.back();
}
