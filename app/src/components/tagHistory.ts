/** The teacher's tag history as tappable chips under a tag input. */
import { html, render } from 'lit-html';
import { hidePreloader, showPreloader, toast } from '../lib/notices';
import { fetchTagHistory, type TagEntry } from './tagApi';

export type { TagEntry };

/** The heading and the (still empty) chip row; goes under the editor's tag input. */
export function tagHistoryBlock() {
  return html`<div class="veska-tags">
    <div class="block-title veska-tags-title">历史标签</div>
    <div class="veska-chips js-taglist"></div>
  </div>`;
}

function chips(tags: TagEntry[], opts: TagHistoryOptions) {
  const fill = (tag: string) => {
    const field = opts.input?.();
    if (!field) return;
    field.value = tag;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    toast('选择成功');
  };
  const pick = (tag: TagEntry) => () => (opts.pick ? opts.pick(tag) : fill(tag.tag_name));
  return tags.map(
    (t) => html`<button type="button" class="chip veska-chip js-tag" @click=${pick(t)}>
      <span class="chip-label">${t.tag_name}</span>
    </button>`,
  );
}

export interface TagHistoryOptions {
  /** Where the chips go: looked up when the answer arrives, since the area may be gone by then. */
  list(): Element | null;
  /** The editor's tag input that a chip fills. */
  input?(): HTMLInputElement | null;
  /** What a tap on a chip does instead of filling the input (the tag management deletes). */
  pick?(tag: TagEntry): void;
  /** The chips are drawn: none when the history is empty. */
  shown?(tags: TagEntry[]): void;
  /** The service answered, but with no history ("nologin", "error"): its message. */
  refused?(msg: string): void;
  /** No answer came (the editor decides what that means; the chip row just stays empty). */
  failed?(): void;
  /** The screen has gone: show nothing. */
  isGone?(): boolean;
}

/** Loads the history with the preloader "加载中" and fills the chip row. */
export function loadTagHistory(opts: TagHistoryOptions): Promise<void> {
  showPreloader('加载中');
  return fetchTagHistory().then((result) => {
    hidePreloader();
    if ('failed' in result) {
      if (!opts.isGone?.()) opts.failed?.();
      return;
    }
    const area = opts.isGone?.() ? null : opts.list();
    if (!area) return;
    const tags = 'ok' in result ? result.ok : [];
    render(chips(tags, opts), area as HTMLElement);
    if ('ok' in result) opts.shown?.(tags);
    else opts.refused?.(result.refused.message);
  });
}
