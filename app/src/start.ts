import './styles/app.css';
import { updateRelateUrl, wanAddress } from './addresses';
import { device, prepareDevice } from './lib/device';
import { turnCachingOff } from './lib/http';
import { error } from './lib/network';
import { closeAllToolkitNotices, toast } from './lib/notices';
import { findInstitution } from './lib/services/cloudDirectory';
import { registerServiceWorker, takeOverWaitingBuild } from './lib/serviceWorker';
import { readRecord, storedSchoolId } from './lib/store';
import { initToolkit, loadOverlays } from './lib/toolkit';
import { navigate } from './navigation';
import { afterFirstScreen, startWorkspace } from './router';
import { SCREEN_LOADERS } from './routes';
import { applySettings, loadSettings } from './settings';

/** Closes open notices first; otherwise taps every back control of the open screen. */
export function onBackButton(): void {
  if (closeAllToolkitNotices()) return;
  const container = document.getElementById('body');
  if (!container) return;
  for (const control of container.querySelectorAll<HTMLElement>('.js-returnback')) control.click();
}

function landingRoute(): string {
  return readRecord('user') ? 'grouplist' : 'login';
}

function land(): void {
  startWorkspace();
  navigate(landingRoute());
}

/** The stored school's current addresses from the cloud directory; without them, the error page. */
function lookUpSchool(schoolId: string, then: () => void): void {
  void findInstitution(schoolId).then((result) => {
    if (!('ok' in result)) {
      error('网络异常');
      return;
    }
    updateRelateUrl(wanAddress(result.ok));
    then();
  });
}

export function startUp(): void {
  const dev = device();
  dev.setBackButtonHandler(onBackButton);
  dev.onOffline(() => toast('网络连接失败'));
  initToolkit();
  turnCachingOff();

  const splash = dev.splash;
  const schoolId = storedSchoolId();
  if (!splash) {
    // Not on a device: the current fragment opens, but only once the addresses are those of the
    // school the screens name, or a reload would sign in to the built-in default server.
    if (schoolId && dev.connectionType() !== 'none') lookUpSchool(schoolId, () => startWorkspace());
    else startWorkspace();
    return;
  }
  splash.show();
  splash.hide();
  if (dev.connectionType() === 'none') {
    land();
    return;
  }
  if (!schoolId) {
    startWorkspace();
    navigate('login');
    return;
  }
  lookUpSchool(schoolId, () => {
    splash.hide();
    land();
  });
}

async function boot(): Promise<void> {
  // The first screen's chunk loads while the settings are fetched.
  void SCREEN_LOADERS.login().catch(() => {});
  const [settings, reloading] = await Promise.all([loadSettings(), takeOverWaitingBuild()]);
  if (reloading) return;
  applySettings(settings);
  const dev = await prepareDevice(settings.device);
  startUp();
  afterFirstScreen(() => void loadOverlays().catch(() => {}));
  // The phone's package carries its files itself.
  if (dev.kind !== 'native') registerServiceWorker();
}

void boot();
