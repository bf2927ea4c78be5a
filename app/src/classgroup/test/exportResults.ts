/**
 * "导出成绩": the test's results as a spreadsheet, downloaded by the device with progress as the
 * update is, then handed to the phone's spreadsheet app (WPS, Excel) or its share sheet.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { device } from '../../lib/device';
import { NO_SHARE_SHEET } from '../../lib/device/types';
import { sameStatus } from '../../lib/http';
import { alert, toast } from '../../lib/notices';
import { nextPercent } from '../../lib/progress';
import { text } from '../../lib/read';
import { bankUrl } from '../../lib/services/questionBank';
import type { TestRecord } from './testApi';
import { ENDED, RUNNING } from './testState';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const EXPORT_FAILED_TEXT = '导出失败，请检查网络后重试';

/** The file's name on the phone: the test's name, without what a file system refuses. */
export function exportFileName(examName: unknown): string {
  const name =
    text(examName)
      .replace(/[\\/:*?"<>|\p{Cc}]/gu, '_')
      .trim() || '测试';
  return `${name}-成绩.xlsx`;
}

/** The row, once the test has results to take away: while it runs and after. */
export function exportRow(t: TestRecord): TemplateResult | typeof nothing {
  if (!sameStatus(t.status, RUNNING) && !sameStatus(t.status, ENDED)) return nothing;
  return html`<div class="list list-strong inset veska-test-card veska-export">
    <ul>
      <li>
        <a class="item-link item-content js-export" role="button" tabindex="0">
          <div class="item-inner">
            <div class="item-title">导出成绩</div>
            <div class="item-after js-export-state"></div>
          </div>
        </a>
        <div class="veska-export-progress js-export-progress" hidden><div class="veska-export-bar js-export-bar"></div></div>
        <div class="veska-export-failed js-export-failed" role="alert" hidden>
          <span class="veska-export-failed-text">${EXPORT_FAILED_TEXT}</span>
          <button type="button" class="button button-fill veska-export-retry js-export-retry">重试</button>
        </div>
      </li>
    </ul>
  </div>`;
}

/** Opens the file with the system's handler, then the view intent, then the share sheet. */
async function handOver(saved: string, name: string): Promise<void> {
  const dev = device();
  try {
    await dev.openFile(saved, XLSX_TYPE);
    return;
  } catch {}
  try {
    await dev.viewIntent(saved, XLSX_TYPE);
    return;
  } catch {}
  try {
    await dev.share({ title: name, text: name, url: saved });
  } catch (err) {
    alert(
      err instanceof Error && err.message === NO_SHARE_SHEET
        ? '成绩表已下载，但没有可以打开它的应用。请安装 WPS 或 Excel 后再导出。'
        : '成绩表已下载，但未能打开。请安装 WPS 或 Excel 后再导出。',
      '导出成绩',
    );
  }
}

let running = false;

/** Downloads the results of the test into the row's block in `root` and opens them. */
export async function exportResults(root: HTMLElement, examId: string, examName: unknown): Promise<void> {
  if (running) return;
  const block = root.querySelector<HTMLElement>('.veska-export');
  if (!block) return;
  const state = block.querySelector<HTMLElement>('.js-export-state');
  const progress = block.querySelector<HTMLElement>('.js-export-progress');
  const bar = block.querySelector<HTMLElement>('.js-export-bar');
  const failed = block.querySelector<HTMLElement>('.js-export-failed');
  const setState = (s: string) => {
    if (state) state.textContent = s;
  };
  failed?.setAttribute('hidden', '');
  progress?.removeAttribute('hidden');
  if (bar) bar.style.width = '0';
  setState('下载中...');
  const name = exportFileName(examName);
  let shown = -1;
  let saved: string;
  running = true;
  try {
    saved = await device().download(
      bankUrl(`api/Examinations/export/${encodeURIComponent(examId)}`),
      `/sdcard/Download/${name}`,
      ({ loaded, total }) => {
        const percent = nextPercent(shown, loaded, total);
        if (percent === null) return;
        shown = percent;
        if (bar) bar.style.width = `${percent}%`;
        setState(`下载进度：${percent}%`);
      },
    );
  } catch {
    setState('');
    progress?.setAttribute('hidden', '');
    failed?.removeAttribute('hidden');
    failed?.querySelector<HTMLElement>('.js-export-retry')?.focus();
    return;
  } finally {
    running = false;
  }
  progress?.setAttribute('hidden', '');
  setState('已导出');
  // A browser has saved it among its downloads already: opening it would save it twice.
  const kind = device().kind;
  if (kind === 'browser' || kind === 'web') toast(`${name} 已下载`);
  else await handOver(saved, name);
}
