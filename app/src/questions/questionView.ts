/**
 * How a question shows: its header line, stem, options with their media, and the correct-answer
 * line with the explanation block. The composition screens and the class-test screens share it.
 */
import '../styles/questions.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import {
  correctAnswerLine,
  headerParts,
  mediaPaths,
  optionLines,
  pictureUrl,
  posterUrl,
  type QuestionRecord,
  videoUrl,
} from './question';
import { cleanHtml } from './sanitize';

/** Formatted text from the bank, sanitised before it is inserted. */
export function richText(value: unknown, className = 'veska-q-text'): TemplateResult {
  const text = value === undefined || value === null ? '' : String(value);
  // Without markup or entities the text goes in as text, which needs no sanitiser.
  if (!/[<&]/.test(text)) return html`<div class=${className}>${text}</div>`;
  return html`<div class=${className}>${unsafeHTML(cleanHtml(text))}</div>`;
}

const broken = (ev: Event) => (ev.currentTarget as HTMLElement).classList.add('is-broken');

/** Pictures at the full width of the card. */
export function pictures(paths: string[]): TemplateResult | typeof nothing {
  if (paths.length === 0) return nothing;
  return html`<div class="veska-q-pics">
    ${paths.map(
      (p) =>
        html`<img class="veska-q-pic" src=${pictureUrl(p)} alt="题目图片" loading="lazy" @error=${broken} />`,
    )}
  </div>`;
}

/** The first picture only, as a small square beside the stem. */
export function thumbnail(paths: string[]): TemplateResult | typeof nothing {
  const first = paths[0];
  if (first === undefined) return nothing;
  return html`<img class="veska-q-thumb" src=${pictureUrl(first)} alt="题目图片" loading="lazy" @error=${broken} />`;
}

/** Videos with their poster and controls, not preloaded. */
export function videos(paths: string[]): TemplateResult | typeof nothing {
  if (paths.length === 0) return nothing;
  return html`${paths.map(
    (p) => html`<video class="veska-q-video" src=${videoUrl(p)} poster=${posterUrl(p)} controls preload="none"
      playsinline></video>`,
  )}`;
}

/**
 * The header line: difficulty, type name and use count between vertical bars, and something on
 * its right. `button`: the whole line is one tap target (it opens the question, say).
 */
export function questionHeader(q: QuestionRecord, right?: TemplateResult, button = false): TemplateResult {
  const parts = headerParts(q).filter((p) => p !== '');
  return html`<div class="veska-q-head ${button ? 'is-button' : ''}" role=${button ? 'button' : nothing}
    tabindex=${button ? '0' : nothing}>
    <div class="veska-q-meta">
      ${parts.map((p, i) => html`${i > 0 ? html`<span class="veska-q-bar" aria-hidden="true">|</span>` : nothing}<span>${p}</span>`)}
    </div>
    ${right ?? nothing}
  </div>`;
}

/** The stem with every picture and video. */
export function questionStem(q: QuestionRecord): TemplateResult {
  return html`${richText(q.title, 'veska-q-text veska-q-title')} ${pictures(mediaPaths(q.titlePic))}
  ${videos(mediaPaths(q.titleVideo))}`;
}

/** The option lines, each with its pictures and videos; `textOnly` leaves the media out. */
export function questionOptions(q: QuestionRecord, textOnly = false): TemplateResult | typeof nothing {
  const lines = optionLines(q);
  if (lines.length === 0) return nothing;
  return html`<ol class="veska-q-options">
    ${lines.map(
      (o) => html`<li class="veska-q-option" data-key=${o.key}>
        <div class="veska-q-option-line"><span class="veska-q-key">${o.key}.</span>${richText(o.option)}</div>
        ${textOnly ? nothing : html`${pictures(o.pictures)} ${videos(o.videos)}`}
      </li>`,
    )}
  </ol>`;
}

/** The correct-answer line and the explanation block, as every screen that reveals the answer shows them. */
export function answerBlock(q: QuestionRecord): TemplateResult {
  const line = correctAnswerLine(q);
  const explanation = q.analytical === undefined || q.analytical === null ? '' : String(q.analytical);
  return html`<div class="veska-q-answer">
    ${line === null ? nothing : html`<div class="veska-q-correct js-correct">${line}</div>`}
    <div class="veska-q-analysis js-analysis">
      <div class="veska-q-label">解析</div>
      ${explanation.trim() === '' ? nothing : richText(explanation)} ${pictures(mediaPaths(q.analyticalPic))}
      ${videos(mediaPaths(q.analyticalVideo))}
    </div>
  </div>`;
}

/** Only one video plays at a time on a screen: starting one pauses the others. Returns the undo. */
export function onePlayerAtATime(root: HTMLElement): () => void {
  const onPlay = (ev: Event) => {
    const playing = ev.target;
    if (!(playing instanceof HTMLMediaElement)) return;
    for (const other of root.querySelectorAll<HTMLMediaElement>('video, audio')) {
      if (other !== playing && !other.paused) other.pause();
    }
  };
  // Media events do not bubble: listen while they pass down.
  root.addEventListener('play', onPlay, true);
  return () => root.removeEventListener('play', onPlay, true);
}

/** A bank picture that does not load leaves no broken-image mark in the text. Returns the undo. */
export function hideBrokenPictures(root: HTMLElement): () => void {
  const onError = (ev: Event) => {
    const img = ev.target;
    if (img instanceof HTMLImageElement && img.closest('.veska-q-text')) img.classList.add('is-broken');
  };
  // Load errors do not bubble: listen while they pass down.
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}
