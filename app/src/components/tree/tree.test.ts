// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { buildOutline, collectPoints, type KnowledgeNode, pointCounts, TreeView } from './index';

// 第一章 has two sections of points; point p3 has points of its own below it; 第二章 has none.
const OUTLINE: KnowledgeNode[] = [
  { id: 's2', pId: 'c1', name: '第二节', atype: 2 },
  { id: 'c1', pId: '', name: '第一章', atype: 1 },
  { id: 's1', pId: 'c1', name: '第一节', atype: 2 },
  { id: 'p1', pId: 's1', name: '集合', atype: 4 },
  { id: 'p2', pId: 's1', name: '子集', atype: '4' },
  { id: 'p3', pId: 's2', name: '函数', atype: 4 },
  { id: 'p31', pId: 'p3', name: '定义域', atype: 4 },
  { id: 'p32', pId: 'p3', name: '值域', atype: 4 },
  { id: 'c2', pId: '', name: '第二章', atype: 1 },
  { id: 'e1', pId: 'c2', name: '空节', atype: 2 },
  { id: 'x1', pId: 'nowhere', name: '来历不明', atype: 'chapter?' },
];

/**
 * The outline names nodes by their position in `ids`, so tests turn an id into a position here.
 * With repeated ids `indexOf` finds the first, and an id not in the list gives -1.
 */
const at = (outline: ReturnType<typeof buildOutline>, id: string) => outline.ids.indexOf(id);

describe('collecting the knowledge points below a node', () => {
  const outline = buildOutline(OUTLINE);

  it.each([
    ['a chapter: its sections’ points, section by section, in list order', 'c1', ['p3', 'p1', 'p2']],
    ['a section', 's1', ['p1', 'p2']],
    ['a point with points below it: those below, not itself', 'p3', ['p31', 'p32']],
    ['a point without children: itself', 'p1', ['p1']],
    ['a chapter without any point', 'c2', []],
    ['a structural node without children', 'e1', []],
    ['a node of an unknown kind whose parent is missing', 'x1', []],
  ])('%s', (_label, id, points) => {
    // `toEqual` checks the order too: s2 stands before s1 in `OUTLINE`, so its point p3 comes
    // ahead of p1 and p2. Seen from c1, p3 counts as itself; its own p31 and p32 appear only when
    // p3 is the node asked for.
    expect(collectPoints(outline, at(outline, id))).toEqual(points);
  });

  it('counts what each count link takes', () => {
    const counts = pointCounts(outline);
    // Counts and ids share positions. c1 must show 3, not 5, because p31 and p32 are not taken
    // from there; p3 shows 2 and p1 shows 1.
    for (const id of outline.ids)
      expect(counts[at(outline, id)]).toBe(collectPoints(outline, at(outline, id)).length);
  });

  it('places children that come before their parent under it, and roots the orphans', () => {
    expect(outline.roots.map((i) => outline.ids[i])).toEqual(['c1', 'c2', 'x1']);
    // s2 is listed before c1, so a parent cannot be looked up among the earlier nodes alone. The
    // children still keep list order, s2 ahead of s1.
    expect(outline.children[at(outline, 'c1')].map((i) => outline.ids[i])).toEqual(['s2', 's1']);
  });

  it('never lets repeated ids make a branch contain itself', () => {
    // Positions 0 and 2 share the id 'a', and each of them is tied to b at position 1. The
    // expected shape is the chain 0, 1, 2. Were b hung under position 2 instead, the two would
    // contain each other and a walk down would not end.
    const looped = buildOutline([
      { id: 'a', pId: '', atype: 1 },
      { id: 'b', pId: 'a', atype: 1 },
      { id: 'a', pId: 'b', atype: 4, open: true },
    ]);
    expect(collectPoints(looped, 0)).toEqual(['a']);
    // Positions 1 and 2 each appear once as a child and 0 not at all, so no node has two parents
    // and position 0 stays outside every branch.
    expect(looped.children.flat().sort()).toEqual([1, 2]);
  });

  it('takes an absent list as empty', () => {
    expect(buildOutline(undefined).roots).toEqual([]);
  });
});

describe('the tree view', () => {
  // The default stands in only for `undefined`, so `mount(null)` really hands null to the view.
  const mount = (nodes: KnowledgeNode[] | null = OUTLINE) => {
    const host = document.createElement('div');
    host.innerHTML = '<p>old</p>';
    document.body.append(host);
    const hook = vi.fn();
    const view = new TreeView(host, nodes, hook);
    // Looked up by label at each call, so rows drawn after a tap are found too. The cast hides a
    // miss: an unknown name gives undefined and the following `.click()` throws.
    const row = (name: string) =>
      [...host.querySelectorAll<HTMLElement>('.veska-tree-row')].find(
        (r) => r.querySelector('.veska-tree-name')?.textContent === name,
      ) as HTMLElement;
    // Only names without a hidden ancestor count, in document order, so a closed branch may stay
    // in the document and still be left out.
    const shown = () =>
      [...host.querySelectorAll<HTMLElement>('.veska-tree-name')]
        .filter((n) => !n.closest('[hidden]'))
        .map((n) => n.textContent);
    return { host, hook, view, row, shown };
  };

  it('draws the roots only, in place of what the host held', () => {
    const { host, shown } = mount();
    expect(host.querySelector('p')).toBeNull();
    expect(shown()).toEqual(['第一章', '第二章', '来历不明']);
  });

  it('a tap on a label opens the node, a second closes it, and neither calls the hook', () => {
    const { row, shown, hook } = mount();
    row('第一章').click();
    expect(shown()).toEqual(['第一章', '第二节', '第一节', '第二章', '来历不明']);
    row('第一章').click();
    expect(shown()).toEqual(['第一章', '第二章', '来历不明']);
    // The third tap must give the same list as the first; a branch filled again without being
    // emptied would show its sections twice.
    row('第一章').click();
    expect(shown()).toEqual(['第一章', '第二节', '第一节', '第二章', '来历不明']);
    expect(hook).not.toHaveBeenCalled();
  });

  it('a tap on a count link hands the points to the hook and opens nothing', () => {
    const { row, shown, hook } = mount();
    // The link lies inside the row, so its click would normally bubble to the row as well. The
    // unchanged list below shows that the row does not open.
    row('第一章').querySelector<HTMLElement>('.test-num')?.click();
    expect(hook).toHaveBeenCalledWith(['p3', 'p1', 'p2']);
    expect(shown()).toEqual(['第一章', '第二章', '来历不明']);
  });

  it('keeps one row selected at a time; a row without children does nothing else', () => {
    const { host, row, shown } = mount();
    row('第一章').click();
    row('第一节').click();
    row('第一节').click();
    expect(host.querySelectorAll('.is-selected')).toHaveLength(1);
    row('第二章').click();
    row('空节').click();
    expect(shown()).toContain('空节');
    expect(host.querySelectorAll('.is-selected')).toHaveLength(1);
    expect(row('空节').classList.contains('is-selected')).toBe(true);
  });

  it('starts nodes marked open expanded', () => {
    // Marked nodes are copied, because `OUTLINE` is shared and the other tests need it closed. 第二节
    // and 第二章 stay unmarked, so 函数 and 空节 are missing from the result.
    const nodes = OUTLINE.map((n) => (n.id === 'c1' || n.id === 's1' ? { ...n, open: true } : n));
    expect(mount(nodes).shown()).toEqual([
      '第一章',
      '第二节',
      '第一节',
      '集合',
      '子集',
      '第二章',
      '来历不明',
    ]);
  });

  it('shows names as text', () => {
    const { host } = mount([{ id: 'a', pId: '', name: '<img src=x onerror="window.ran=1">', atype: 4 }]);
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.veska-tree-name')?.textContent).toContain('<img');
  });

  it('draws nothing for an absent list', () => {
    expect(mount(null).host.querySelectorAll('.veska-tree-node')).toHaveLength(0);
  });
});
