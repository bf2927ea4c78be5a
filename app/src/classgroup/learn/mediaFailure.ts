/** What a video or audio preview shows when its file cannot be played, in place of a silent player. */
import { html, type TemplateResult } from 'lit-html';

export const VIDEO_FAILED_TEXT = '该视频无法播放';
export const AUDIO_FAILED_TEXT = '该音频无法播放';

/** The platform's media error codes, in words a student can act on. */
const REASONS: Record<number, string> = {
  1: '播放被中止',
  2: '网络错误，文件没有下载完整，请稍后重试',
  3: '文件已损坏，无法解码',
  4: '文件格式不受支持，或文件不存在',
};

export function mediaErrorReason(error: { code?: number } | null | undefined): string | undefined {
  return error?.code ? REASONS[error.code] : undefined;
}

/** The block's inside: what failed, and why when that is known. */
export function mediaFailure(title: string, reason?: string): TemplateResult {
  return html`<div class="veska-media-failed-title">${title}</div>
    ${reason ? html`<div class="veska-media-failed-reason">${reason}</div>` : ''}`;
}
