/**
 * Every address the app talks to. Each is rebuilt by its setter alone, so screens read them and
 * never write them.
 */

/** The current school-server address, "host:port". */
export let BASE = '';
export let BASE_IMG = '';
export let BASE_URL = '';
export let BASE_URL_ZYK = '';
export let BASE_URL_WEB_TK = '';
export let BASE_URL_TK_IMG = '';
export let BASE_URL_VESKA = '';
export let BASE_URL_PELMORA = '';
export let BASE_URL_HEADS = '';
export let BASE_URL_MEDIA = '';
export let BASE_LOCAL = '';
export let BASE_URL_TRAIN = '';

export let URL_CLOUD_PING = '';
export let URL_CLOUD_SCHOOL = '';
export let URL_CLOUD_SCHOOL_SEARCH = '';
export let URL_CLOUD_SCHOOL_ID = '';

export interface IpsRecord {
  myIp?: string;
  yourIp?: string;
}

/** The chosen school's LAN and WAN addresses, in memory. */
export const Ips: IpsRecord = {};

/** Rebuilds every base URL from one address at once. */
export function updateRelateUrl(address: string): void {
  const root = `http://${address}`;
  BASE = address;
  BASE_IMG = `${root}/server/`;
  BASE_URL = `${root}/server/api/`;
  BASE_URL_ZYK = `${root}/server/ziyuanku/`;
  BASE_URL_WEB_TK = `${root}/server/tiku/`;
  BASE_URL_TK_IMG = `${root}/server/applications/tiku/`;
  BASE_URL_VESKA = `${root}/server/veska/`;
  BASE_URL_PELMORA = `${root}/server/pelmora/`;
  BASE_URL_HEADS = `${root}/server/applications/pelmora/assets/cache/avatar/`;
  BASE_URL_MEDIA = `${root}/server/applications/ziyuanku/assets/cache/`;
  BASE_LOCAL = `${root}/mobile/veska/www/`;
  BASE_URL_TRAIN = address;
}

/** The training entry leads to the practical-training site, not to the school server. */
export function setTrainingBase(address: string): void {
  BASE_URL_TRAIN = address;
}

/** The cloud directory's addresses, fixed by the settings of the run. */
export function setCloudBase(cloudBase: string): void {
  URL_CLOUD_PING = cloudBase;
  URL_CLOUD_SCHOOL = `${cloudBase}api/institution`;
  URL_CLOUD_SCHOOL_SEARCH = `${cloudBase}api/Institution/search`;
  URL_CLOUD_SCHOOL_ID = `${cloudBase}api/app/index`;
}

/** The account service's version endpoint at any address, whatever the current base URLs are. */
export function PING_VERSION_FUNC(address: string): string {
  return `http://${address}/server/pelmora/api/app/version`;
}

/** WAN address of an institution record: wan_ip with wan_port, or lan_port when it has none. */
export function wanAddress(item: { wan_ip?: unknown; wan_port?: unknown; lan_port?: unknown }): string {
  const port =
    item.wan_port === undefined || item.wan_port === null || item.wan_port === ''
      ? item.lan_port
      : item.wan_port;
  return `${String(item.wan_ip ?? '')}:${String(port ?? '')}`;
}

export function lanAddress(item: { lan_ip?: unknown; lan_port?: unknown }): string {
  return `${String(item.lan_ip ?? '')}:${String(item.lan_port ?? '')}`;
}
