import { describe, expect, it } from 'vitest';
import { fileKind, previewRoute } from './fileKind';
// The route table registers itself with the navigation module, which builds the fragments.
import '../../routes';

describe('file kind of a group resource', () => {
  it.each([
    ['文档', 'document', 'resourceDocview'],
    ['1', 'document', 'resourceDocview'],
    ['视频', 'video', 'resourceVideoview'],
    ['4', 'video', 'resourceVideoview'],
    [4, 'video', 'resourceVideoview'],
    ['音频', 'audio', 'resourceAudioview'],
    ['3', 'audio', 'resourceAudioview'],
    ['图片', 'picture', 'resourcePicview'],
    ['2', 'picture', 'resourcePicview'],
    ['动画', 'animation', null],
    ['5', 'animation', null],
    // Exact text only: nothing is trimmed, no other spelling counts.
    [' 文档', 'none', null],
    ['1 ', 'none', null],
    ['01', 'none', null],
    ['pdf', 'none', null],
    ['', 'none', null],
    [undefined, 'none', null],
    ['toString', 'none', null],
  ])('%j is %s', (type, kind, route) => {
    expect(fileKind(type)).toBe(kind);
    expect(previewRoute(type, 'F', 'R', 'G')?.split('/')[0] ?? null).toBe(route);
  });

  it('carries the library file id, the group-resource id and the group id in that order', () => {
    expect(previewRoute('视频', 'file 1', 'res/2', 'g3')).toBe('resourceVideoview/file%201/res%2F2/g3');
  });
});
