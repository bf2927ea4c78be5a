// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeFields } from '../../lib/http';
import {
  batchFields,
  clearSelection,
  isSelected,
  keepGroupSelection,
  libraryEntry,
  personalEntry,
  readSelection,
  selectEntry,
  unselectEntry,
} from './selection';

const G = 'g1';
/**
 * Without `major` the key is left out of the metadata altogether, so building an entry has to cope
 * with its absence. `length` is a number here and comes out as the text '2048'.
 */
const file = (id: string, major?: string) => ({
  _id: id,
  filename: `${id}.pdf`,
  length: 2048,
  uploadDate: '2025-09-01',
  metadata: { category: { name: '文档' }, ...(major ? { major: { id: major } } : {}) },
});

// Storage is shared by the tests of this file, so it is emptied first; clearSelection then stores
// an empty list, and each test starts from a present record rather than a missing one.
beforeEach(() => {
  localStorage.clear();
  clearSelection();
});

describe('the resourceData selection', () => {
  it('keeps what was ticked across pages and filters, once per file, in ticking order', () => {
    // Page 1 under no filter, page 2, then a file under another filter, then a row listed twice.
    selectEntry(libraryEntry(file('a', 'm1'), G));
    selectEntry(libraryEntry(file('b'), G));
    selectEntry(libraryEntry(file('c', 'm2'), G));
    // selectEntry compares file_source_id only: 'a' is found, nothing is appended, and it keeps
    // its first place.
    selectEntry(libraryEntry(file('a', 'm1'), G));
    expect(readSelection().map((e) => e.file_source_id)).toEqual(['a', 'b', 'c']);
    // Unticking the duplicate row removes that file only.
    unselectEntry('a');
    expect(readSelection().map((e) => e.file_source_id)).toEqual(['b', 'c']);
    expect(isSelected('a')).toBe(false);
    expect(isSelected('c')).toBe(true);
  });

  it('keeps the ticks of this group when a picker opens, and drops those picked for another', () => {
    selectEntry(libraryEntry(file('a'), 'other'));
    selectEntry(libraryEntry(file('b'), G));
    selectEntry(personalEntry({ resourceId: 'c', title: 'C' }, G));
    // Goes by group_id alone, whichever screen made the entry: 'a' carries 'other', so three
    // entries shrink to two and the shorter list is written back.
    keepGroupSelection(G);
    expect(readSelection().map((e) => e.file_source_id)).toEqual(['b', 'c']);
  });

  it('leaves the record as it is when an unticked file was not chosen', () => {
    selectEntry(libraryEntry(file('a'), G));
    const before = localStorage.getItem('resourceData');
    // No entry matches 'zzz', so the filtered list is as long as before and unselectEntry skips
    // the write.
    unselectEntry('zzz');
    expect(localStorage.getItem('resourceData')).toBe(before);
  });

  it('shares the record between the library and my resources', () => {
    selectEntry(libraryEntry(file('lib1'), G));
    selectEntry(
      personalEntry({ resourceId: 'own1', title: '我的讲义', length: '3 KB', category: { name: '文档' } }, G),
    );
    expect(readSelection().map((e) => e.file_source_id)).toEqual(['lib1', 'own1']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"file_source_id":"a"}'],
    ['entries without an id', '[{"file_name":"x"},null,3]'],
  ])('reads a damaged record (%s) as an empty selection', (_label, stored) => {
    // The second case parses but is no array; the third is an array whose members all fail
    // isEntry: an object without file_source_id, null and a number.
    localStorage.setItem('resourceData', stored);
    expect(readSelection()).toEqual([]);
    // selectEntry starts from the filtered list, so one tick replaces the damaged record with a
    // single valid entry.
    selectEntry(libraryEntry(file('a'), G));
    expect(readSelection()).toHaveLength(1);
  });

  it('builds entries with the fields in the order the batch sends them', () => {
    // Compared as a list of pairs because toEqual ignores the key order of plain objects.
    expect(Object.entries(libraryEntry(file('a'), G))).toEqual([
      ['file_name', 'a.pdf'],
      ['file_source_id', 'a'],
      ['file_size', '2048'],
      ['create_type', 0],
      ['type', '文档'],
      ['release', 1],
      ['group_id', G],
      // A file without a profession is sent with an empty one.
      ['major_id', ''],
    ]);
    const own = personalEntry({ resourceId: 'o', title: 'T', length: 7, category: { name: '视频' } }, G);
    // Object.keys would list major_id even if it were undefined, so the key must be truly absent.
    expect(Object.keys(own)).toEqual([
      'file_name',
      'file_source_id',
      'file_size',
      'create_type',
      'type',
      'release',
      'group_id',
    ]);
  });

  it('sends resource[i][field] without group_id, then group_id once', () => {
    // The personal file has neither length nor category, so both go out as empty texts, and its
    // row gets no major_id field at all.
    const fields = encodeFields(
      batchFields([libraryEntry(file('a', 'm1'), G), personalEntry({ resourceId: 'o', title: 'T' }, G)], G),
    );
    expect(fields).toEqual([
      ['resource[0][file_name]', 'a.pdf'],
      ['resource[0][file_source_id]', 'a'],
      ['resource[0][file_size]', '2048'],
      ['resource[0][create_type]', '0'],
      ['resource[0][type]', '文档'],
      ['resource[0][release]', '1'],
      ['resource[0][major_id]', 'm1'],
      ['resource[1][file_name]', 'T'],
      ['resource[1][file_source_id]', 'o'],
      ['resource[1][file_size]', ''],
      ['resource[1][create_type]', '0'],
      ['resource[1][type]', ''],
      ['resource[1][release]', '1'],
      ['group_id', G],
    ]);
  });
});
