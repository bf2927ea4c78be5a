/*
 * Draws the personal screen, with one menu for teachers and another for students, and runs its
 * scan and training entries. `initModule` fetches the profile and, for a teacher, the training
 * path, which stays in `trainingPath` until `training` joins it to a fresh session value. Results
 * are drawn through `show`, failures through the retry block. `scan` and `back` share the exit
 * counter of `exitPress`: a scan marks it, and the next back press uses the mark up.
 */
import '../styles/me.css';
import { html, nothing, render } from 'lit-html';
import { BASE_URL_HEADS, BASE_URL_TRAIN, setTrainingBase } from '../addresses';
import { LayoutView } from '../common';
import { backControl, header, mainTabbar } from '../components/page';
import { device } from '../lib/device';
import { doublePressExit, exitNum, setExitNum } from '../lib/exitPress';
import { sameStatus } from '../lib/http';
import { joinCodeIn } from '../lib/joinAddress';
import { alert, confirm, hideBusy, showBusy, toast } from '../lib/notices';
import { currentUser, isTeacher } from '../lib/store';
import { href, navigate } from '../navigation';
import { settings } from '../settings';
import { openableAddress, trainingAddress } from './addresses';
import { fetchProfile, fetchTrainingPath, fetchTrainingSession, type Profile } from './meApi';
import { avatar } from './parts';

/** The first back press after a scan belongs to the scanner. */
export const AFTER_SCAN = 3;

/** How the in-app browser shows a scanned address on Android: its own window with a dark toolbar. */
export const SCAN_BROWSER_OPTIONS =
  'location=yes,toolbar=yes,toolbarcolor=#000000,toolbarheight=75,closebuttoncaption=×,closebuttonsize=25,closebuttoncolor=#d3d3d3';
/**
 * Passed on every platform, whereas the scan options go to Android alone.
 */
export const TRAINING_BROWSER_OPTIONS = 'location=no,toolbar=yes,zoom=no';

/**
 * With an `href` the row is a plain link. Without one, lit's `nothing` leaves the attribute out,
 * the row becomes a button, and `cls` has to carry the class that `events` listens for.
 */
const line = (content: ReturnType<typeof html>, opts: { href?: string; cls?: string; icon: string }) =>
  html`<li>
    <a class="item-link item-content ${opts.cls ?? ''}" href=${opts.href ?? nothing} role=${opts.href ? nothing : 'button'}>
      <div class="item-media"><i class="veska-me-icon veska-me-${opts.icon}" aria-hidden="true"></i></div>
      <div class="item-inner"><div class="item-title">${content}</div></div>
    </a>
  </li>`;

/** The avatar-and-name line that opens the profile detail. */
function profileCard(p: Profile, teacher: boolean) {
  return html`<div class="list list-strong inset veska-me-card">
    <ul>
      <li>
        <a class="item-link item-content veska-me-profile" href="#medetail">
          <div class="item-media">${avatar(BASE_URL_HEADS, p.photo, p.nicename, 'js-avatar')}</div>
          <div class="item-inner">
            <div class="item-title">
              <div class="veska-me-name js-nicename">${p.nicename}</div>
              <div class="veska-me-sub">${teacher ? '老师' : '学生'} · 个人资料</div>
            </div>
          </div>
        </a>
      </li>
    </ul>
  </div>`;
}

const list = (rows: unknown) =>
  html`<div class="list list-strong inset list-dividers veska-me-list"><ul>${rows}</ul></div>`;

/**
 * `training` false leaves the training row out; the tag and scan rows are there either way.
 */
export function me_teacher(p: Profile, training: boolean) {
  return html`${profileCard(p, true)} ${list(line(html`关于`, { href: '#about', icon: 'about' }))}
    <div class="block-title veska-me-section">其他</div>
    ${list(html`${line(html`标签管理`, { href: '#tag', icon: 'tag' })}
    ${line(html`扫一扫`, { cls: 'js-scan', icon: 'scan' })}
    ${training ? line(html`实训`, { cls: 'js-training', icon: 'training' }) : nothing}`)}`;
}

export function me_student(p: Profile) {
  return html`${profileCard(p, false)} ${list(line(html`关于`, { href: '#about', icon: 'about' }))}
  ${list(line(html`扫一扫`, { cls: 'js-scan', icon: 'scan' }))}`;
}

export default class Me extends LayoutView {
  override title = '我';
  /**
   * Read once per instance. `teacher` is computed from it, and fields initialise in order, so this
   * one has to stay first.
   */
  private readonly user = currentUser();
  private readonly teacher = isTeacher(this.user);
  /**
   * Empty means no training entry is drawn, so `training` is reached from the menu only once a
   * path is stored.
   */
  private trainingPath = '';

  override template() {
    return html`<div class="page page-me" data-name="me">
      ${header('我', backControl(true))}
      <div class="page-content js-content"></div>
      ${mainTabbar('me', this.user ? this.teacher : true)}
    </div>`;
  }

  override events() {
    return {
      'click .js-returnback': () => this.back(),
      'click .js-refresh': () => this.retry(),
      'click .js-scan': () => void this.scan(),
      'click .js-training': () => this.training(),
    };
  }

  override initModule(): void {
    // Clears what earlier presses or a scan left in the shared counter, so this screen starts its
    // exit count afresh.
    setExitNum(0);
    if (!this.user) {
      navigate('login', { replace: true });
      return;
    }
    const content = this.$('.js-content');
    if (this.offline()) {
      this.showRetry(content);
      return;
    }
    this.removeRetry();
    showBusy();
    void fetchProfile().then(async (result) => {
      hideBusy();
      // The view may have been closed during the request; nothing is drawn or announced for it
      // then.
      if (this.removed) return;
      if ('failed' in result) {
        this.showRetry(content);
        return;
      }
      if ('refused' in result) {
        toast('服务器连接异常');
        if (sameStatus(result.refused.status, 401)) {
          // Given for both answers of the dialog, so either choice leads to the login screen.
          const again = () => navigate('login');
          confirm('登录失效，请重新登录', undefined, again, again);
        }
        return;
      }
      const profile = result.ok;
      if (!this.teacher) {
        this.show(me_student(profile));
        return;
      }
      showBusy();
      // A second request made for teachers only. A refusal still draws the menu, without the
      // training row; only a missing answer leads to the retry block.
      const path = await fetchTrainingPath();
      if ('ok' in path) {
        this.trainingPath = path.ok;
        this.show(me_teacher(profile, this.trainingPath !== ''));
      } else if ('refused' in path) this.show(me_teacher(profile, false));
      // Without an answer the screen would be blank: say so, and let a tap try again.
      else this.showRetry(this.$('.js-content'));
    });
  }

  /** A fresh box each time: the retry block may have replaced whatever was drawn before. */
  private show(content: ReturnType<typeof html>): void {
    // Needed besides the check in `initModule`, because a teacher's screen can also close during
    // the wait for the training path.
    if (this.removed) return;
    const area = this.$('.js-content');
    // lit keeps its render state on the container. Rendering again into one whose children were
    // replaced from outside would update nodes no longer on the page.
    const box = document.createElement('div');
    area?.replaceChildren(box);
    render(content, box);
  }

  /**
   * A press that finds the scan mark only clears it; the following one goes to the usual
   * double-press exit.
   */
  private back(): void {
    if (exitNum === AFTER_SCAN) {
      setExitNum(0);
      return;
    }
    doublePressExit();
  }

  private async scan(): Promise<void> {
    const dev = device();
    let text: string | null;
    try {
      text = await dev.scanQr();
    } catch (err) {
      // Set on failure too, and before the alert, since the scanner was opened in this case as
      // well.
      setExitNum(AFTER_SCAN);
      alert(`Scanning failed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    // Comes before the null check, so a scan that returned no text also marks the next back press.
    setExitNum(AFTER_SCAN);
    if (text === null) return;
    // A class group's QR code opens the join screen with its code, not the page a browser gets.
    const join = joinCodeIn(text);
    // `joinCodeIn` has three outcomes: "malformed", an object with the code, or a falsy value for
    // a text that is no join address. Only the last goes on to be tried as a web address.
    if (join === 'malformed') {
      toast('二维码中的邀请码无效，请向老师核对');
      return;
    }
    if (join) {
      navigate(href('joingroup', { code: join.code }));
      return;
    }
    const address = openableAddress(text);
    if (!address) {
      toast('扫描结果不是网址，无法打开');
      return;
    }
    if (dev.platform() === 'Android') dev.openInAppBrowser(address, '_blank', SCAN_BROWSER_OPTIONS);
    else dev.openInAppBrowser(address, '_blank');
  }

  private training(): void {
    showBusy();
    void fetchTrainingSession().then((result) => {
      // Covers refusal and failure alike; only a refusal can bring the server's own wording.
      if (!('ok' in result)) {
        toast(
          'refused' in result
            ? result.refused.message || '无法进入实训平台'
            : '无法进入实训平台，请检查网络连接',
        );
        return;
      }
      // Has to run before the next line, which reads `BASE_URL_TRAIN` as a live import and so sees
      // the base just set.
      setTrainingBase(settings.trainingSite);
      // The session value is encoded on the way in, "a&b" becoming "a%26b"; null means that path
      // and site did not give a usable address.
      const address = trainingAddress(BASE_URL_TRAIN, this.trainingPath, result.ok);
      if (!address) {
        toast('实训平台地址无效');
        return;
      }
      device().openInAppBrowser(address, '_blank', TRAINING_BROWSER_OPTIONS);
    });
  }
}
