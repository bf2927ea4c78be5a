import DOMPurify from 'dompurify';
import '../styles/update.css';
import { BASE_IMG } from '../addresses';
import { device } from '../lib/device';
import type { Permission } from '../lib/device/types';
import { alert, hidePreloader, showPreloader, toast } from '../lib/notices';
import { nextPercent } from '../lib/progress';
import { settings } from '../settings';
import { fetchVersion, type VersionInfo } from './updateApi';

export type { VersionInfo };
export { nextPercent };

export const DOWNLOAD_FAILED_TEXT = '下载失败';

/** The package as the update names it; the device picks the folder (the phone: the app's own cache). */
export const PACKAGE_TARGET = '/sdcard/Download/veska.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Package size in KB shown in MB with two decimals. */
export function formatSize(kilobytes: unknown): string {
  return `${(Number(kilobytes) / 1024).toFixed(2)}M`;
}

let lastAnswer: VersionInfo | null = null;
let tapHandler: (() => void) | null = null;
let tapBound = false;

/** One tap handler on "立即更新" exists at any time, whichever check set it. */
function bindUpdateTap(handler: () => void): void {
  tapHandler = handler;
  if (tapBound) return;
  tapBound = true;
  document.addEventListener('click', (ev) => {
    const button = (ev.target as Element | null)?.closest?.('#btnUpdate');
    if (!button) return;
    ev.preventDefault();
    tapHandler?.();
  });
}

/** A school server may mark an update as one that cannot be put off. */
function forced(info: VersionInfo): boolean {
  return [true, 1, '1', 'true'].includes(info.force as never);
}

function sheetElement(info: VersionInfo): HTMLElement {
  const sheet = document.createElement('div');
  sheet.className = 'veska-update';
  sheet.dataset.template = 'update';
  sheet.innerHTML = `<div class="veska-update-card">
      <div class="veska-update-head"><div class="veska-update-rocket" aria-hidden="true"></div><div class="veska-update-title">发现新版本</div></div>
      <div class="veska-update-body" role="region" aria-label="更新说明" tabindex="0"></div>
      <div class="veska-update-progress" hidden><div class="veska-update-bar"></div></div>
      <div class="veska-update-line" hidden>下载中...</div>
      <div class="veska-update-failed" role="alert" hidden>
        <div class="veska-update-failed-text">${DOWNLOAD_FAILED_TEXT}</div>
        <div class="veska-update-failed-buttons">
          ${forced(info) ? '' : '<button type="button" class="button veska-update-later">以后再说</button>'}
          <button type="button" class="button button-fill veska-update-retry">重试</button>
        </div>
      </div>
      <a id="btnUpdate" class="button button-fill button-large veska-update-btn" href="#update">立即更新</a>
      <div class="veska-update-meta"></div>
    </div>`;
  // The description is formatted text from the server: sanitised before it goes in.
  (sheet.querySelector('.veska-update-body') as HTMLElement).innerHTML = DOMPurify.sanitize(
    String(info.app_info ?? ''),
  );
  (sheet.querySelector('.veska-update-meta') as HTMLElement).textContent =
    `新版本：${info.version ?? ''} 大小：${formatSize(info.file_size)}`;
  sheet.querySelector('.veska-update-retry')?.addEventListener('click', () => void download());
  sheet.querySelector('.veska-update-later')?.addEventListener('click', () => sheet.remove());
  return sheet;
}

function showSheet(info: VersionInfo): void {
  document.querySelector('.veska-update')?.remove();
  document.getElementById('body')?.append(sheetElement(info));
}

/** Checks a storage permission and asks for it when missing; without a permission service, granted. */
async function permitted(permission: Permission): Promise<boolean> {
  const perms = device().permissions;
  if (!perms) return true;
  return (await perms.check(permission)) || (await perms.request(permission));
}

/** `saved` is where the device put the package, which need not be the target it was asked for. */
async function install(saved: string): Promise<void> {
  const dev = device();
  document.querySelector('.veska-update')?.remove();
  try {
    await dev.openFile(saved, PACKAGE_TYPE);
  } catch {
    try {
      await dev.viewIntent(saved, PACKAGE_TYPE);
    } catch {
      alert('Failed to open URL via Android Intent.');
    }
  }
}

async function download(): Promise<void> {
  const info = lastAnswer;
  const sheet = document.querySelector<HTMLElement>('.veska-update');
  if (!info || !sheet) return;
  const dev = device();
  const bar = sheet.querySelector<HTMLElement>('.veska-update-bar');
  const line = sheet.querySelector<HTMLElement>('.veska-update-line');
  const failed = sheet.querySelector<HTMLElement>('.veska-update-failed');
  sheet.querySelector('#btnUpdate')?.setAttribute('hidden', '');
  failed?.setAttribute('hidden', '');
  sheet.querySelector('.veska-update-progress')?.removeAttribute('hidden');
  line?.removeAttribute('hidden');
  // A retry starts the line afresh.
  if (line && line.textContent !== '下载中...') line.textContent = '下载中...';
  if (bar) bar.style.width = '0';
  let shown = -1;
  let saved: string;
  try {
    saved = await dev.download(encodeURI(BASE_IMG + info.setup_file), PACKAGE_TARGET, ({ loaded, total }) => {
      const percent = nextPercent(shown, loaded, total);
      if (percent === null) return;
      shown = percent;
      if (bar) bar.style.width = `${percent}%`;
      if (line) line.textContent = `下载进度：${percent}%`;
    });
  } catch {
    // The progress stays where it stopped; the sheet offers a way on instead of freezing there.
    failed?.removeAttribute('hidden');
    failed?.querySelector<HTMLElement>('.veska-update-retry')?.focus();
    return;
  }
  if (!(await permitted('READ_EXTERNAL_STORAGE'))) return;
  await install(saved);
}

async function onUpdateTap(): Promise<void> {
  const dev = device();
  if (dev.platform() !== 'Android') {
    dev.openUrl(settings.storePage);
    return;
  }
  if (!(await permitted('WRITE_EXTERNAL_STORAGE'))) return;
  await download();
}

/** Asks the school server for the newest published version of this platform. */
export async function checkUpdate({ silent }: { silent: boolean }): Promise<void> {
  const dev = device();
  bindUpdateTap(() => void onUpdateTap());
  await dev.ready();
  const platform = dev.platform();
  const build = await dev.buildNumber();
  if (!build) return;
  showPreloader('正在处理中');
  const result = await fetchVersion(platform === 'Android' ? 1 : 2);
  hidePreloader();
  if ('ok' in result) {
    if (build < Number(result.ok.number)) {
      lastAnswer = result.ok;
      showSheet(result.ok);
    } else if (!silent) toast('当前已经是最新版本');
  } else if ('refused' in result) {
    if (!silent) toast('暂无更新');
  } else toast('服务器连接失败，请检查网络连接情况');
}
