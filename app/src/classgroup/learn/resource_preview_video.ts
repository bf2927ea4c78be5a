import 'video.js/dist/video-js.css';
import { html, render } from 'lit-html';
import videojs from 'video.js/dist/alt/video.core.js';
import zhCN from 'video.js/dist/lang/zh-CN.json';
import { device } from '../../lib/device';
import { toast } from '../../lib/notices';
import { type CodecProbe, playsOriginal, probeCodecs } from './libraryApi';
import { videoPreviewUrl, videoUrl } from './media';
import { mediaErrorReason, mediaFailure, VIDEO_FAILED_TEXT } from './mediaFailure';
import { PreviewScreen } from './previewBase';

export const NO_VIDEO_TEXT = '该资源暂无法预览';

type Player = ReturnType<typeof videojs>;

videojs.addLanguage('zh-CN', zhCN);
// Texts the player asks for under keys its shipped translation spells otherwise (a trailing full
// stop, the skip buttons' own names, a changed spelling), which would stay English; one names the
// Escape key in English.
videojs.addLanguage('zh-CN', {
  'This is a modal window.': '这是一个弹窗。',
  'Skip Forward': '快进',
  'Skip Backward': '快退',
  'Drop shadow': '下阴影',
  'Beginning of dialog window. Escape will cancel and close the window.':
    '对话窗口开始。按 Esc 键取消并关闭窗口。',
});

/** The video preview: the uploaded file or its preview copy, by what the library knows of its codecs. */
export default class ResourcePreviewVideo extends PreviewScreen {
  protected readonly heading = '视频预览';
  protected readonly name = 'resource_preview_video';
  private player: Player | null = null;

  protected media() {
    return html`<div class="veska-video-stage js-stage">
      <video class="video-js vjs-default-skin vjs-big-play-centered veska-video js-video" playsinline preload="metadata"></video>
      <div class="veska-preview-notice veska-media-failed js-video-notice" role="alert" hidden></div>
    </div>`;
  }

  protected enter(): void {
    void probeCodecs(this.resourceId).then((probe) => {
      if (!this.removed) this.probed(probe);
    });
  }

  private probed(probe: CodecProbe): void {
    if ('failed' in probe) {
      // The system's own playback of the preview copy; no study reports without the library's word.
      toast(NO_VIDEO_TEXT);
      this.plainPlayback();
      return;
    }
    if (!probe.known) {
      toast(NO_VIDEO_TEXT);
      this.showFailure(probe.reason);
      this.startReporting();
      return;
    }
    const src = playsOriginal(probe.info) ? videoUrl(this.resourceId) : videoPreviewUrl(this.resourceId);
    this.createPlayer(src);
    this.startReporting();
  }

  private createPlayer(src: string): void {
    const el = this.$<HTMLVideoElement>('.js-video');
    const stage = this.$('.js-stage');
    if (!el || !stage) return;
    const android = device().platform() === 'Android';
    const player = videojs(el, {
      controls: true,
      nativeControlsForTouch: false,
      width: stage.clientWidth,
      fluid: false,
      sources: [{ src, type: 'video/mp4' }],
      controlBar: { fullscreenToggle: android, pictureInPictureToggle: false },
      language: 'zh-CN',
    });
    this.player = player;
    player.addClass('veska-player');
    if (android) {
      player.on('fullscreenchange', () => {
        const bar = device().statusBar;
        if (player.isFullscreen()) bar?.hide();
        else bar?.show();
      });
    }
    player.on('error', () => {
      if (this.removed) return;
      toast('视频无法播放');
      this.showFailure(mediaErrorReason(player.error()));
    });
  }

  /** The stage says the video cannot be played, and why when that is known, instead of staying dark. */
  private showFailure(reason?: string): void {
    const stage = this.$('.js-stage');
    const notice = this.$('.js-video-notice');
    if (!stage || !notice) return;
    stage.classList.add('is-empty');
    render(mediaFailure(VIDEO_FAILED_TEXT, reason), notice);
    notice.removeAttribute('hidden');
  }

  private plainPlayback(): void {
    const el = this.$<HTMLVideoElement>('.js-video');
    if (!el) return;
    el.className = 'veska-video veska-video-plain js-video';
    el.controls = true;
    el.src = videoPreviewUrl(this.resourceId);
    el.addEventListener('error', () => {
      if (this.removed) return;
      toast('视频无法播放');
      this.showFailure(mediaErrorReason(el.error));
    });
  }

  protected override release(): void {
    const player = this.player;
    this.player = null;
    if (player && !player.isDisposed()) {
      if (player.isFullscreen()) device().statusBar?.show();
      player.dispose();
    }
    const plain = this.$<HTMLVideoElement>('video.veska-video-plain');
    if (plain) {
      plain.pause();
      plain.removeAttribute('src');
      plain.load();
    }
  }
}
