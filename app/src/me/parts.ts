import { html, nothing } from 'lit-html';

/** The first character a person would read of a name, for the avatar that stands in for a picture. */
export function initialOf(name: string): string {
  return [...name.trim()][0] ?? '我';
}

function showLetter(ev: Event): void {
  (ev.currentTarget as HTMLImageElement).hidden = true;
}

/**
 * A round avatar: the picture under BASE_URL_HEADS, with the name's first character beneath it,
 * which shows when there is no picture or it cannot load.
 */
export function avatar(base: string, photo: string, name: string, imgClass = '') {
  return html`<span class="veska-avatar" aria-hidden="true">
    <span class="veska-avatar-letter">${initialOf(name)}</span>
    <img class="veska-avatar-img ${imgClass}" src=${photo ? base + photo : nothing} alt="" ?hidden=${!photo}
      @error=${showLetter} />
  </span>`;
}

/** Puts a picture into an avatar (the letter shows again should it fail to load). */
export function setAvatarPicture(img: HTMLImageElement | null, src: string): void {
  if (!img) return;
  img.hidden = !src;
  if (src) img.src = src;
  else img.removeAttribute('src');
}
