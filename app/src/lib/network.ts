import { Ips, type IpsRecord, PING_VERSION_FUNC, updateRelateUrl } from '../addresses';
import { device } from './device';
import type { ConnectionType, Device } from './device/types';
import { AJAXTIMEOUT, request, turnCachingOff } from './http';
import { hideBusy, showBusy, toast } from './notices';

let routerStarter: (() => void) | null = null;

/** The router module registers how to start itself, so that the error page can start it. */
export function registerRouterStarter(start: () => void): void {
  routerStarter = start;
}

/** Restarts the app from its start page; the persistent records stay. */
export function restartApp(): void {
  location.replace(location.pathname + location.search);
}

/** Replaces the whole app page with the network-failure picture, a line of text and "刷新". */
export function showErrorPage(text: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  const page = document.createElement('div');
  page.className = 'veska-error-page';
  const img = document.createElement('img');
  img.src = 'img/error-network.png';
  img.alt = '';
  const line = document.createElement('p');
  line.className = 'veska-error-text';
  line.textContent = text;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-fill button-large js-restart';
  button.textContent = '刷新';
  button.addEventListener('click', restartApp);
  page.append(img, line, button);
  root.replaceChildren(page);
}

/** The error-page operation used by start-up, school selection and probing. */
export function error(text: string): void {
  device().splash?.hide();
  hideBusy();
  routerStarter?.();
  showErrorPage(text);
}

// Reachability probing: which of the school's two addresses to use.

/** What probing needs from the app, so the order of probes can be followed without a network. */
export interface ProbeDeps {
  connectionType(): ConnectionType | undefined;
  /** True when the address answered as a school server does. */
  ping(address: string): Promise<boolean>;
  apply(address: string): void;
  showBusy(): void;
  hideBusy(): void;
  hideSplash(): void;
  toast(text: string): void;
  error(text: string): void;
}

const LOCAL_NETWORKS: readonly (ConnectionType | undefined)[] = ['wifi', 'ethernet'];

/**
 * On Wi-Fi or Ethernet the LAN address first, then the WAN address; on any other connection the
 * WAN address only. Ends by applying an address and running `next`, or with the error page.
 */
export async function probeWith(ips: IpsRecord, deps: ProbeDeps, next: () => void): Promise<void> {
  const type = deps.connectionType();
  const { myIp, yourIp } = ips;
  const reached = (address: string) => {
    deps.apply(address);
    next();
  };
  if (type === undefined) {
    if (myIp) deps.apply(myIp);
    next();
    return;
  }
  if (!myIp && !yourIp) {
    deps.hideSplash();
    deps.error('网络异常');
    return;
  }
  if (type === 'none') {
    deps.error('请连接网络');
    return;
  }
  if (LOCAL_NETWORKS.includes(type) && myIp) {
    deps.showBusy();
    for (const address of yourIp ? [myIp, yourIp] : [myIp]) {
      if (await deps.ping(address)) {
        deps.hideBusy();
        reached(address);
        return;
      }
    }
    deps.hideBusy();
    deps.hideSplash();
    deps.error('网络连接超时');
    return;
  }
  if (LOCAL_NETWORKS.includes(type)) {
    if (yourIp && (await deps.ping(yourIp))) {
      reached(yourIp);
      return;
    }
    deps.toast('网络连接超时');
    deps.error('网络连接超时');
    return;
  }
  if (yourIp && (await deps.ping(yourIp))) {
    reached(yourIp);
    return;
  }
  deps.hideSplash();
  deps.error('网络连接超时');
}

/** A probe counts only an answer in an envelope: a portal's login page or a proxy's error is no server. */
export function isServerAnswer(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && !Array.isArray(answer) && 'status' in answer;
}

/**
 * Asks the account service's version endpoint at an address, with its own time-out (the request
 * is aborted when it runs out) and its own, empty, completion handler: probing never shows "超时".
 */
export function pingAddress(address: string): Promise<boolean> {
  // A cached answer would call a dead server reachable.
  turnCachingOff();
  return new Promise((resolve) => {
    let reachable = false;
    void request<unknown>({
      url: PING_VERSION_FUNC(address),
      timeout: AJAXTIMEOUT,
      credentials: 'omit',
      success(answer) {
        reachable = isServerAnswer(answer);
      },
      complete: () => resolve(reachable),
    });
  });
}

let continuation: () => void = () => {};
let probeRun = 0;

/** What runs once an address has been chosen. */
export function setContinuation(next: () => void): void {
  continuation = next;
}

/** Probes the addresses in `Ips`; a newer probe makes the outcome of an older one count for nothing. */
export function probe(): Promise<void> {
  const run = ++probeRun;
  const current = () => run === probeRun;
  const dev = device();
  const next = continuation;
  return probeWith(
    { ...Ips },
    {
      connectionType: () => dev.connectionType(),
      ping: pingAddress,
      apply: (address) => {
        if (current()) updateRelateUrl(address);
      },
      showBusy,
      hideBusy,
      hideSplash: () => dev.splash?.hide(),
      toast: (text) => {
        if (current()) toast(text);
      },
      error: (text) => {
        if (current()) error(text);
      },
    },
    () => {
      if (current()) next();
    },
  );
}

/** Connectivity changes within `settle` ms of each other count as one; acts once, `settle` ms after the last. */
export function followConnectivity(dev: Device, onChange: () => void, settle = 500): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const changed = () => {
    clearTimeout(timer);
    timer = setTimeout(onChange, settle);
  };
  dev.onOffline(changed);
  dev.onOnline(changed);
  return () => clearTimeout(timer);
}
