/**
 * The line under a field that takes a limited number of characters: how many it holds ("3/8")
 * and, once the limit is reached, why typing stops. A stored text longer than the limit is shown
 * whole and may be shortened; the line says so.
 */
import { html, type TemplateResult } from 'lit-html';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Characters as a person counts them (and as the server counts them). */
const lengthOf = (text: string) => [...text].length;

export function capText(length: number, max: number): string {
  if (length > max) return `已超过${max}个字，只能删减`;
  if (length === max) return `已达到${max}个字的上限`;
  return '';
}

/** The line, placed after the field inside its `item-input-wrap`; `hint` is a standing note before the count. */
export function capNote(max: number, hint = ''): TemplateResult {
  return html`<div class="veska-cap js-cap" data-max=${max} data-hint=${hint}>
    <span class="veska-cap-note" aria-live="polite">${hint}</span><span class="veska-cap-count">0/${max}</span>
  </div>`;
}

function noteOf(field: Field): HTMLElement | null {
  return field.closest('.item-input-wrap, li')?.querySelector<HTMLElement>('.js-cap') ?? null;
}

/** Brings a field's line up to date with what the field holds. */
export function showCap(field: Field): void {
  const note = noteOf(field);
  if (!note) return;
  const max = Number(note.dataset.max);
  const length = lengthOf(field.value);
  const message = capText(length, max);
  const count = note.querySelector('.veska-cap-count');
  const text = note.querySelector('.veska-cap-note');
  if (count) count.textContent = `${length}/${max}`;
  if (text) text.textContent = message || (note.dataset.hint ?? '');
  note.classList.toggle('veska-cap-full', length >= max);
}

/** Fills a field from a stored value as if it had been typed, so its line and listeners follow. */
export function fillField(field: Field, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

if (typeof document !== 'undefined') {
  document.addEventListener('input', (ev) => {
    const field = ev.target;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) showCap(field);
  });
}
