// The alternative start page: instead of looking the school up in the cloud directory, it probes
// the school's LAN and WAN addresses and uses the one that answers.
import './styles/app.css';
import { Ips, URL_CLOUD_PING } from './addresses';
import { device, prepareDevice } from './lib/device';
import { AJAXTIMEOUT, NO_COMPLETION, request, turnCachingOff } from './lib/http';
import { error, followConnectivity, probe, setContinuation } from './lib/network';
import { readRecord } from './lib/store';
import { initToolkit, loadOverlays } from './lib/toolkit';
import { navigate } from './navigation';
import { afterFirstScreen, startWorkspace } from './router';
import { SCREEN_LOADERS } from './routes';
import { applySettings, loadSettings } from './settings';

/** After a connectivity change the addresses are probed again, and the app starts over at login. */
function reprobeOnChanges(): void {
  followConnectivity(device(), () => {
    setContinuation(() => navigate('login'));
    void probe();
  });
}

export function alternativeStartUp(): void {
  const dev = device();
  initToolkit();
  // Probes and the cloud check must not be answered from a cache either.
  turnCachingOff();
  const splash = dev.splash;
  if (!splash) {
    startWorkspace();
    return;
  }
  splash.show();
  if (dev.connectionType() === 'none') {
    splash.hide();
    error('网络连接失败');
    return;
  }
  const stored = readRecord('Ips');
  // A stored record without either address is still stored: probing ends it on its error page.
  if (stored && typeof stored === 'object') {
    Ips.myIp = typeof stored.myIp === 'string' && stored.myIp ? stored.myIp : undefined;
    Ips.yourIp = typeof stored.yourIp === 'string' && stored.yourIp ? stored.yourIp : undefined;
    setContinuation(() => {
      splash.hide();
      startWorkspace();
      reprobeOnChanges();
      navigate(readRecord('user') ? 'grouplist' : 'login');
    });
    void probe();
    return;
  }
  void request({
    url: URL_CLOUD_PING,
    timeout: AJAXTIMEOUT,
    credentials: 'omit',
    complete: NO_COMPLETION,
    success: answered,
    error(failure) {
      // Any answer will do, even a refusal or a page that is not JSON: the cloud is there.
      if (failure.kind === 'http' || failure.kind === 'parse') answered();
      else {
        splash.hide();
        error('网络连接失败');
      }
    },
  });

  function answered(): void {
    splash?.hide();
    void import('./update/update').then(({ checkUpdate }) => checkUpdate({ silent: false }));
    reprobeOnChanges();
    startWorkspace();
  }
}

async function boot(): Promise<void> {
  void SCREEN_LOADERS.login().catch(() => {});
  const settings = await loadSettings();
  applySettings(settings);
  // Inside the phone's shell the native device, as on the usual start page.
  await prepareDevice(settings.device);
  alternativeStartUp();
  afterFirstScreen(() => void loadOverlays().catch(() => {}));
}

void boot();
