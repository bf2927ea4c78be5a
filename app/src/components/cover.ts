import { html } from 'lit-html';

export const DEFAULT_GROUP_IMG = 'img/group_default.png';

/** Swaps a picture that fails to load for the default group picture, once. */
export function fallbackToDefault(ev: Event): void {
  const img = ev.currentTarget as HTMLImageElement;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = DEFAULT_GROUP_IMG;
}

/** A group's cover: the stored picture under BASE_IMG, or the default when it has none or fails. */
export function groupCover(baseImg: string, path: unknown, className = 'veska-cover') {
  const src = typeof path === 'string' && path !== '' ? baseImg + path : DEFAULT_GROUP_IMG;
  return html`<img class=${className} src=${src} alt="" loading="lazy" @error=${fallbackToDefault} />`;
}
