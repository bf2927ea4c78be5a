/** The class-group service's tag history of the signed-in teacher. */
import { records } from '../lib/read';
import { classGroups } from '../lib/services/classGroups';

export interface TagEntry {
  _id?: { $id: string };
  tag_name: string;
}

/** The tag entries of a "success"'s `msg.result`; a success without a list carries none. */
export function tagsOf(msg: unknown): TagEntry[] {
  const result = (msg as { result?: unknown } | null | undefined)?.result;
  return records<TagEntry>(result).filter((t) => typeof t.tag_name === 'string');
}

/** GET api/tag/index. */
export const fetchTagHistory = () => classGroups('api/tag/index', { decode: tagsOf });
