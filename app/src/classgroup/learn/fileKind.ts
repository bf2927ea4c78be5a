import { href } from '../../navigation';

/** Which preview a group resource's `type` leads to: by its name or its digit code, exact text only. */
export type FileKind = 'document' | 'video' | 'audio' | 'picture' | 'animation' | 'none';

const KINDS: Record<string, FileKind> = {
  文档: 'document',
  '1': 'document',
  视频: 'video',
  '4': 'video',
  音频: 'audio',
  '3': 'audio',
  图片: 'picture',
  '2': 'picture',
  动画: 'animation',
  '5': 'animation',
};

export function fileKind(type: unknown): FileKind {
  // A number 4 and the text "4" name the same kind; nothing is trimmed or case-folded.
  const key = typeof type === 'number' ? String(type) : type;
  return typeof key === 'string' && Object.hasOwn(KINDS, key) ? KINDS[key] : 'none';
}

const PREVIEW_ROUTES: Partial<
  Record<FileKind, 'resourceDocview' | 'resourceVideoview' | 'resourceAudioview' | 'resourcePicview'>
> = {
  document: 'resourceDocview',
  video: 'resourceVideoview',
  audio: 'resourceAudioview',
  picture: 'resourcePicview',
};

export const NO_PREVIEW_TEXT = '暂不支持此格式预览';

/** The preview fragment for a resource, or null when its kind has no preview. */
export function previewRoute(
  type: unknown,
  libraryFileId: string,
  groupResourceId: string,
  groupId: string,
): string | null {
  const route = PREVIEW_ROUTES[fileKind(type)];
  if (!route) return null;
  return href(route, { resourceid: libraryFileId, veskaid: groupResourceId, groupid: groupId });
}
