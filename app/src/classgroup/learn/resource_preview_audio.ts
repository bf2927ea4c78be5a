/*
 * Plays a resource's audio in a native audio element. Entry wires the error handler, sets the
 * source and starts reporting; a load or decoding error unhides a notice on the stage, and release
 * makes the element let go of its source.
 */
import { html, render } from 'lit-html';
import { audioUrl } from './media';
import { AUDIO_FAILED_TEXT, mediaErrorReason, mediaFailure } from './mediaFailure';
import { PreviewScreen } from './previewBase';

/** The audio preview: the platform's own player with its controls; it waits for the user to press play. */
export default class ResourcePreviewAudio extends PreviewScreen {
  protected readonly heading = '音频预览';
  protected readonly name = 'resource_preview_audio';

  protected media() {
    return html`<div class="veska-audio-stage">
      <div class="veska-audio-disc" aria-hidden="true"><i class="veska-audio-note"></i></div>
      <audio class="veska-audio js-audio" controls preload="metadata"></audio>
      <div class="veska-preview-notice veska-media-failed js-audio-notice" role="alert" hidden></div>
    </div>`;
  }

  protected enter(): void {
    const audio = this.$<HTMLAudioElement>('.js-audio');
    if (audio) {
      // Attached before the source is set, so an early failure is also heard.
      audio.addEventListener('error', () => {
        const notice = this.$('.js-audio-notice');
        if (!notice) return;
        render(mediaFailure(AUDIO_FAILED_TEXT, mediaErrorReason(audio.error)), notice);
        notice.removeAttribute('hidden');
        this.$('.veska-audio-stage')?.classList.add('is-failed');
      });
      audio.src = audioUrl(this.resourceId);
    }
    this.startReporting();
  }

  protected override release(): void {
    const audio = this.$<HTMLAudioElement>('.js-audio');
    if (!audio) return;
    audio.pause();
    // Pausing alone may leave the browser downloading; dropping the attribute and calling load()
    // resets the element and ends the fetch.
    audio.removeAttribute('src');
    audio.load();
  }
}
