/**
 * The cloud directory of institutions. The list and one institution answer `result.items`; the
 * search answers `status` 200 with a list `result`. Its requests decide where the app signs in,
 * so they wait the sign-in time-out, and they carry no cookies.
 */
import { URL_CLOUD_SCHOOL, URL_CLOUD_SCHOOL_ID, URL_CLOUD_SCHOOL_SEARCH } from '../../addresses';
import { AJAXTIMEOUT, sameStatus } from '../http';
import { type Call, call, envelopeOf, type Refusal, type Result, refusalOf } from './call';

export interface Institution {
  _id: { $id: string };
  institution_name: string;
  lan_ip?: string;
  lan_port?: string;
  wan_ip?: string;
  wan_port?: string;
}

export type CloudResult<T> = Result<T, Refusal>;

type CloudSort<T> = (answer: Record<string, unknown>) => { ok: T } | { refused: Refusal };

function cloud<T>(url: string, opts: Call, sort: CloudSort<T>): Promise<CloudResult<T>> {
  return call<T, Refusal>(url, { timeout: AJAXTIMEOUT, credentials: 'omit', ...opts }, (raw) =>
    sort(envelopeOf(raw)),
  );
}

/** `result.items`; an answer without the list is no answer. */
function items(answer: Record<string, unknown>): Institution[] {
  const list = (answer.result as { items?: unknown } | undefined)?.items;
  if (!Array.isArray(list)) throw new Error('no items');
  return list as Institution[];
}

/** Every institution. */
export const listInstitutions = (opts: Call = {}) => cloud(URL_CLOUD_SCHOOL, opts, (a) => ({ ok: items(a) }));

/** One institution's record; an empty list is no answer. */
export const findInstitution = (institutionID: string, opts: Call = {}) =>
  cloud(URL_CLOUD_SCHOOL_ID, { ...opts, data: { institutionID } }, (a) => {
    const item = items(a)[0];
    if (!item) throw new Error('no institution');
    return { ok: item };
  });

/** The institutions whose names hold the words; any status but 200 (or no list) is a refusal. */
export const searchInstitutions = (words: string) =>
  cloud(
    URL_CLOUD_SCHOOL_SEARCH,
    { data: { words: encodeURIComponent(words) } },
    (a): ReturnType<CloudSort<Institution[]>> =>
      sameStatus(a.status, 200) && Array.isArray(a.result)
        ? { ok: a.result as Institution[] }
        : { refused: refusalOf(a) },
  );
