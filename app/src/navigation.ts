import { answeringForGoneScreen } from './lib/http';
import type { RouteName, RouteParams, SegmentValue } from './routes';

/**
 * What screens use to move on. It knows the router and the route table only as they register
 * themselves, so it imports neither: the table's lazy loaders import the screens, and the screens
 * import this.
 */

export interface NavigateOptions {
  trigger?: boolean;
  replace?: boolean;
}

export interface Navigator {
  navigate(fragment: string, opts: NavigateOptions): void;
  back(): void;
}

let workspace: Navigator | null = null;
type Build = (name: string, params: Record<string, SegmentValue>) => string;
let build: Build | null = null;

export function useNavigator(navigator: Navigator): void {
  workspace = navigator;
}

export function useRoutes(builder: Build): void {
  build = builder;
}

/**
 * Screens move on through these. A screen that is already gone (the user went back while its
 * request ran) moves nobody: its late answer would otherwise carry the user one screen too far.
 */
export function navigate(fragment: string, opts: NavigateOptions = { trigger: true }): void {
  if (answeringForGoneScreen()) return;
  workspace?.navigate(fragment, { trigger: true, ...opts });
}

export function goBack(): void {
  if (answeringForGoneScreen()) return;
  workspace?.back();
}

/** The fragment of a route by its name, each value percent-encoded in its segment. */
export function href<Name extends RouteName>(name: Name, params: RouteParams<Name> = {}): string {
  if (!build) throw new Error('no route table');
  return build(name, params as Record<string, SegmentValue>);
}

/** A list segment split at "&"; empty pieces (a lone "&" included) are no items. */
export function pointsOf(segment: string | null | undefined): string[] {
  return (segment ?? '').split('&').filter((p) => p !== '');
}
