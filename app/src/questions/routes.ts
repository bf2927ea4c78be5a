/** The composition flow's routes, each carrying the optional group id on. */

const seg = (v: string) => encodeURIComponent(v);

/** A route followed by "/" and the group id when there is one. */
export function withGroup(route: string, groupId: string | null | undefined): string {
  return groupId ? `${route}/${seg(groupId)}` : route;
}

/**
 * The question search for knowledge points. Without points but with a group id, the points
 * segment holds a lone "&" (ids hold none), so the group id is not read as the point list.
 */
export function searchRoute(code: string, points: string[], groupId: string | null | undefined): string {
  const base = `selectpaper/${seg(code)}`;
  if (points.length > 0) return withGroup(`${base}/${points.map(seg).join('&')}`, groupId);
  return groupId ? `${base}/&/${seg(groupId)}` : base;
}

/** The points segment split at "&"; empty pieces (the lone "&" included) are no points. */
export function pointsOf(segment: string | null | undefined): string[] {
  return (segment ?? '').split('&').filter((p) => p !== '');
}
