/*
 * Follows the probing rules, the test for a server's answer and the settling of connectivity
 * changes without a real network. For probing, `run` gives probeWith steps that write to one
 * shared log, and each table row states the connection, the addresses, which of them answer and
 * the log expected. The connectivity case calls the captured handlers by hand and moves a fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType, Device } from './device/types';
import { followConnectivity, isServerAnswer, probeWith } from './network';

const LAN = '10.0.0.5:8080';
const WAN = 'school.example.cn:80';

type Ips = { myIp?: string; yourIp?: string };

/** Runs one probe and returns what it did, in order. */
async function run(type: ConnectionType | undefined, ips: Ips, answering: string[]): Promise<string[]> {
  // Pings, notices and the final `next` share this one list, so their order relative to each other
  // is checked too.
  const log: string[] = [];
  await probeWith(
    ips,
    {
      connectionType: () => type,
      ping: async (address) => {
        // Logged before the answer is decided, so a silent address leaves its line as well: on
        // wifi with only WAN answering, both pings appear.
        log.push(`ping ${address}`);
        return answering.includes(address);
      },
      apply: (address) => log.push(`apply ${address}`),
      showBusy: () => log.push('busy'),
      hideBusy: () => log.push('unbusy'),
      hideSplash: () => log.push('splash off'),
      toast: (text) => log.push(`toast ${text}`),
      error: (text) => log.push(`error ${text}`),
    },
    () => log.push('next'),
  );
  return log;
}

const both = { myIp: LAN, yourIp: WAN };

describe('probe order', () => {
  // The whole log is compared, so an extra step fails a row just as a missing one does: on 4g with
  // both answering, a ping to LAN would show. Without connection information LAN is applied
  // although nothing answers, because no ping is sent.
  it.each<[string, ConnectionType | undefined, Ips, string[], string[]]>([
    [
      'wifi, LAN answering',
      'wifi',
      both,
      [LAN, WAN],
      ['busy', `ping ${LAN}`, 'unbusy', `apply ${LAN}`, 'next'],
    ],
    [
      'wifi, LAN silent',
      'wifi',
      both,
      [WAN],
      ['busy', `ping ${LAN}`, `ping ${WAN}`, 'unbusy', `apply ${WAN}`, 'next'],
    ],
    [
      'ethernet like wifi',
      'ethernet',
      both,
      [LAN],
      ['busy', `ping ${LAN}`, 'unbusy', `apply ${LAN}`, 'next'],
    ],
    [
      'wifi, neither answering',
      'wifi',
      both,
      [],
      ['busy', `ping ${LAN}`, `ping ${WAN}`, 'unbusy', 'splash off', 'error 网络连接超时'],
    ],
    [
      'wifi, only a LAN address, silent',
      'wifi',
      { myIp: LAN },
      [],
      ['busy', `ping ${LAN}`, 'unbusy', 'splash off', 'error 网络连接超时'],
    ],
    ['wifi without a LAN address', 'wifi', { yourIp: WAN }, [WAN], [`ping ${WAN}`, `apply ${WAN}`, 'next']],
    [
      'wifi without a LAN address, WAN silent',
      'wifi',
      { yourIp: WAN },
      [],
      [`ping ${WAN}`, 'toast 网络连接超时', 'error 网络连接超时'],
    ],
    ['4g, both answering: only WAN', '4g', both, [LAN, WAN], [`ping ${WAN}`, `apply ${WAN}`, 'next']],
    ['3g', '3g', both, [WAN], [`ping ${WAN}`, `apply ${WAN}`, 'next']],
    ['2g', '2g', both, [WAN], [`ping ${WAN}`, `apply ${WAN}`, 'next']],
    ['generic cellular', 'cellular', both, [WAN], [`ping ${WAN}`, `apply ${WAN}`, 'next']],
    ['unknown', 'unknown', both, [WAN], [`ping ${WAN}`, `apply ${WAN}`, 'next']],
    ['4g, WAN silent', '4g', both, [LAN], [`ping ${WAN}`, 'splash off', 'error 网络连接超时']],
    [
      '4g with only a LAN address: no probe',
      '4g',
      { myIp: LAN },
      [LAN],
      ['splash off', 'error 网络连接超时'],
    ],
    ['no connection', 'none', both, [LAN, WAN], ['error 请连接网络']],
    ['no addresses', 'wifi', {}, [LAN, WAN], ['splash off', 'error 网络异常']],
    ['no connection information: LAN without a probe', undefined, both, [], [`apply ${LAN}`, 'next']],
  ])('%s', async (_, type, ips, answering, expected) => {
    expect(await run(type, ips, answering)).toEqual(expected);
  });
});

describe('what counts as an answer', () => {
  // The `status` key decides, not its value: a refusal with `status: false` still proves a server
  // is there, while an envelope inside an array does not count.
  it.each([
    [{ status: false, msg: '暂无版本' }, true],
    [{ status: true, msg: {} }, true],
    [{ result: [] }, false],
    [[{ status: 1 }], false],
    ['ok', false],
    [null, false],
  ])('%j → %s', (answer, counts) => {
    expect(isServerAnswer(answer)).toBe(counts);
  });
});

describe('connectivity changes', () => {
  afterEach(() => vi.useRealTimers());

  it('count as one within 500 ms and act once, 500 ms after the last', () => {
    vi.useFakeTimers();
    const handlers: (() => void)[] = [];
    const dev = {
      onOffline: (h: () => void) => handlers.push(h),
      onOnline: (h: () => void) => handlers.push(h),
    };
    const acted = vi.fn();
    followConnectivity(dev as unknown as Device, acted);
    // Relies on followConnectivity registering its offline handler before its online one.
    const [offline, online] = handlers;
    offline();
    vi.advanceTimersByTime(300);
    online();
    // The change at 300 ms restarted the wait, so it ends at 800: at 799 nothing has run, and the
    // next millisecond fires it.
    vi.advanceTimersByTime(499);
    expect(acted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(acted).toHaveBeenCalledTimes(1);
    // The earlier timer is spent, so this change starts a full wait of its own and brings the
    // second call.
    online();
    vi.advanceTimersByTime(500);
    expect(acted).toHaveBeenCalledTimes(2);
  });
});
