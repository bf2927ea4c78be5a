/**
 * Question texts come from the bank as formatted HTML, pictures and videos included. Nothing in
 * them may run: scripts, handlers, frames and script links go; pictures stay, and videos stay
 * with their poster, never playing by themselves.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { BASE_URL_TK_IMG, BASE_URL_WEB_TK } from '../addresses';

// Links go too, their text kept: a link would carry the whole app away from its page.
const FORBID_TAGS = [
  'a',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'style',
  'link',
  'meta',
  'base',
  'audio',
];

const FORBID_ATTR = ['srcset', 'autoplay', 'formaction', 'action', 'target', 'ping'];

/** Bank-relative addresses: pictures hang off the service, media off the media prefix. */
function resolve(address: string, forMedia: boolean): string | null {
  const value = address.trim();
  if (value === '') return null;
  if (/^data:image\//i.test(value)) return value;
  let base = BASE_URL_WEB_TK;
  if (forMedia && /^(\.\/)?assets\//i.test(value)) base = BASE_URL_TK_IMG;
  try {
    const url = new URL(value, base || undefined);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    const tag = el.nodeName.toLowerCase();
    const media = tag === 'video' || tag === 'source';
    for (const name of ['src', 'poster']) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      const url = resolve(value, media || name === 'poster');
      if (url) el.setAttribute(name, url);
      else el.removeAttribute(name);
    }
    if (tag === 'video') {
      el.setAttribute('controls', '');
      el.setAttribute('preload', 'none');
      el.setAttribute('playsinline', '');
    }
    if (tag === 'img') {
      el.setAttribute('loading', 'lazy');
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '题目图片');
    }
  });
  purifier = p;
  return p;
}

/** The text made safe to insert as markup. */
export function cleanHtml(dirty: unknown): string {
  if (dirty === undefined || dirty === null || dirty === '') return '';
  // Some DOMs skip children lifted out of a removed element in one pass: while a pass removes
  // something, another one follows.
  let out = String(dirty);
  for (let pass = 0; pass < 3; pass++) {
    out = sanitizeOnce(out);
    if (instance().removed.length === 0) break;
  }
  return out;
}

function sanitizeOnce(dirty: string): string {
  return instance().sanitize(dirty, {
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['poster', 'controls', 'preload', 'playsinline'],
    ALLOW_DATA_ATTR: false,
    // No SVG or MathML: their links and scripts are a second way in.
    USE_PROFILES: { html: true },
  });
}
