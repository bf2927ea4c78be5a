/*
 * Shows the app's version and starts the update check on request. The markup's "1.0" stands until
 * `showVersion` has asked the device for the real version and build number. Both device queries
 * are asynchronous, so the screen may be gone when an answer arrives, which is why `removed` is
 * tested after waiting.
 */
import '../styles/me.css';
import { html } from 'lit-html';
import { LayoutView } from '../common';
import { backControl, header } from '../components/page';
import { device } from '../lib/device';
import { toast } from '../lib/notices';
import { navigate } from '../navigation';

export default class About extends LayoutView {
  override title = '我';

  override template() {
    return html`<div class="page page-about" data-name="about">
      ${header('关于', backControl())}
      <div class="page-content js-content">
        <div class="veska-about">
          <img class="veska-about-icon" src="img/icon.png" alt="" />
          <div class="veska-about-name">VeskaV<span class="verson">1.0</span>版本</div>
          <div class="veska-about-sub">课堂伴学 · 随时随地</div>
        </div>
        <div class="list list-strong inset list-dividers veska-me-list">
          <ul>
            <li>
              <a class="item-link item-content" href="#problem">
                <div class="item-inner"><div class="item-title">问题反馈</div></div>
              </a>
            </li>
            <li>
              <a class="item-link item-content check-update" role="button" tabindex="0">
                <div class="item-inner"><div class="item-title">检查更新</div></div>
              </a>
            </li>
          </ul>
        </div>
      </div>
    </div>`;
  }

  override events() {
    // Goes to the personal screen by name and takes this entry's place, whatever screen came
    // before.
    return {
      'click .js-returnback': () => navigate('me', { replace: true }),
      'click .check-update': () => void this.checkForUpdate(),
    };
  }

  override initModule(): void {
    void this.showVersion();
  }

  /**
   * Version "2.3" with build 45 shows as "2.3_45", and without a build number as "2.3". With no
   * version at all the markup's text stays.
   */
  private async showVersion(): Promise<void> {
    const dev = device();
    const version = await dev.versionName();
    if (!version || this.removed) return;
    if (window.app) window.app.AppVersion = version;
    const code = await dev.buildNumber();
    // Looked up after the last wait and tested, since the screen may have changed meanwhile.
    const shown = this.$('.verson');
    if (shown) shown.textContent = code ? `${version}_${code}` : version;
  }

  private async checkForUpdate(): Promise<void> {
    // A browser has no installed build to compare: the check would end without a word.
    if (!(await device().buildNumber())) {
      toast('当前设备不支持检查更新');
      return;
    }
    // Loaded on demand, so the update code is fetched only after a tap on a device that reports a
    // build number.
    const { checkUpdate } = await import('../update/update');
    // The user may have left while the module was loading; then no check starts.
    if (!this.removed) await checkUpdate({ silent: false });
  }
}
