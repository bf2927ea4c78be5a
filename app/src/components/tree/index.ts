/**
 * A collapsible tree over a flat node list (`id`, `pId`, `name`, `atype`, `open`). Rows are made
 * only when their parent first opens, and a closed branch keeps its rows for the next opening, so
 * opening or closing a node costs its own children and nothing else.
 */
import './tree.css';
import { text } from '../../lib/read';

export interface KnowledgeNode {
  id?: unknown;
  pId?: unknown;
  name?: unknown;
  atype?: unknown;
  open?: unknown;
}

/** Nodes by their place in the list; children keep the order in which they stand there. */
export interface Outline {
  nodes: KnowledgeNode[];
  ids: string[];
  roots: number[];
  children: number[][];
  depth: number[];
}

/** Kind 4 marks a knowledge point; every other kind is a chapter or section. */
export function isPoint(node: KnowledgeNode): boolean {
  return text(node.atype).trim() === '4';
}

/**
 * The hierarchy from `id` and `pId`. A node whose parent is not in the list is a root. Each node
 * is placed once, so repeated ids or parent loops can never make a branch contain itself.
 */
export function buildOutline(list: readonly KnowledgeNode[] | null | undefined): Outline {
  const nodes = (Array.isArray(list) ? list : []).filter(
    (n): n is KnowledgeNode => !!n && typeof n === 'object',
  );
  const ids = nodes.map((n) => text(n.id));
  const known = new Set(ids);
  const byParent = new Map<string, number[]>();
  const roots: number[] = [];
  nodes.forEach((n, i) => {
    const parent = text(n.pId);
    if (!known.has(parent) || parent === ids[i]) roots.push(i);
    else {
      const siblings = byParent.get(parent);
      if (siblings) siblings.push(i);
      else byParent.set(parent, [i]);
    }
  });
  const children: number[][] = nodes.map(() => []);
  const depth: number[] = nodes.map(() => 0);
  const placed = new Uint8Array(nodes.length);
  for (const r of roots) placed[r] = 1;
  // Breadth first from the roots: a node goes under the first parent that reaches it.
  const queue = [...roots];
  for (let head = 0; head < queue.length; head++) {
    const i = queue[head];
    const own = byParent.get(ids[i]);
    if (!own) continue;
    for (const c of own) {
      if (placed[c]) continue;
      placed[c] = 1;
      children[i].push(c);
      depth[c] = depth[i] + 1;
      queue.push(c);
    }
  }
  return { nodes, ids, roots, children, depth };
}

/**
 * The knowledge points a tap on a node's count link takes: the highest points below it in tree
 * order (nothing under a point is visited), or the node itself when it is a point without children.
 */
export function collectPoints(outline: Outline, index: number): string[] {
  const { nodes, children, ids } = outline;
  if (children[index].length === 0) return isPoint(nodes[index]) ? [ids[index]] : [];
  const out: string[] = [];
  const stack = [...children[index]].reverse();
  while (stack.length > 0) {
    const i = stack.pop() as number;
    if (isPoint(nodes[i])) out.push(ids[i]);
    else for (let k = children[i].length - 1; k >= 0; k--) stack.push(children[i][k]);
  }
  return out;
}

/** How many points each node's count link takes, for every node at once. */
export function pointCounts(outline: Outline): number[] {
  const { nodes, children } = outline;
  const counts = new Array<number>(nodes.length).fill(0);
  // Children before parents: the reverse of a breadth-first order.
  const order: number[] = [...outline.roots];
  for (let head = 0; head < order.length; head++) order.push(...children[order[head]]);
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k];
    if (children[i].length === 0) {
      counts[i] = isPoint(nodes[i]) ? 1 : 0;
      continue;
    }
    let sum = 0;
    for (const c of children[i]) sum += isPoint(nodes[c]) ? 1 : counts[c];
    counts[i] = sum;
  }
  return counts;
}

function mark(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // Timing is for the bench only.
  }
}

export type ResultHook = (points: string[]) => void;

const INDENT_PX = 18;

export class TreeView {
  readonly outline: Outline;
  private readonly counts: number[];
  private readonly expanded: Uint8Array;
  private readonly rows = new Map<number, HTMLElement>();
  private selected: HTMLElement | null = null;
  private readonly onClick = (ev: Event) => this.tap(ev);

  /** Empties the host, places the tree in it and draws the roots. */
  constructor(
    private readonly host: HTMLElement,
    nodes: readonly KnowledgeNode[] | null | undefined,
    private readonly hook: ResultHook = () => {},
  ) {
    const started = performance.now();
    this.outline = buildOutline(nodes);
    this.counts = pointCounts(this.outline);
    this.expanded = new Uint8Array(this.outline.nodes.length);
    this.outline.nodes.forEach((n, i) => {
      if (n.open === true || n.open === 'true') this.expanded[i] = 1;
    });
    const list = document.createElement('ul');
    list.className = 'veska-tree';
    list.setAttribute('role', 'tree');
    list.append(...this.outline.roots.map((i) => this.nodeElement(i)));
    host.replaceChildren(list);
    host.addEventListener('click', this.onClick);
    mark('veska:tree:build', started);
  }

  destroy(): void {
    this.host.removeEventListener('click', this.onClick);
  }

  isExpanded(index: number): boolean {
    return this.expanded[index] === 1;
  }

  private nodeElement(i: number): HTMLElement {
    const { nodes, children, depth } = this.outline;
    const node = nodes[i];
    const parent = children[i].length > 0;
    const li = document.createElement('li');
    li.className = 'veska-tree-node';
    li.setAttribute('role', 'treeitem');
    li.dataset.i = String(i);
    const row = document.createElement('div');
    row.className = parent ? 'veska-tree-row has-children' : 'veska-tree-row';
    row.style.paddingLeft = `${12 + depth[i] * INDENT_PX}px`;
    const caret = document.createElement('span');
    caret.className = 'veska-tree-caret';
    caret.setAttribute('aria-hidden', 'true');
    const name = document.createElement('span');
    name.className = isPoint(node) ? 'veska-tree-name is-point' : 'veska-tree-name';
    name.textContent = text(node.name);
    const link = document.createElement('a');
    link.className = this.counts[i] === 0 ? 'test-num is-empty' : 'test-num';
    link.setAttribute('role', 'button');
    const count = this.counts[i];
    link.tabIndex = 0;
    link.setAttribute('aria-label', `选题：${count}个知识点`);
    // The pill is what shows; the link around it is a full finger's size.
    const pill = document.createElement('span');
    pill.className = 'veska-tree-pill';
    pill.textContent = '选题';
    const badge = document.createElement('span');
    badge.className = 'veska-tree-count';
    badge.textContent = String(count);
    pill.append(badge);
    link.append(pill);
    row.append(caret, name, link);
    li.append(row);
    this.rows.set(i, li);
    if (parent) {
      li.setAttribute('aria-expanded', 'false');
      if (this.expanded[i]) this.open(li, i);
    }
    return li;
  }

  private open(li: HTMLElement, i: number): void {
    let box = li.querySelector<HTMLElement>(':scope > .veska-tree-children');
    if (!box) {
      box = document.createElement('ul');
      box.className = 'veska-tree-children';
      box.setAttribute('role', 'group');
      box.append(...this.outline.children[i].map((c) => this.nodeElement(c)));
      li.append(box);
    }
    box.hidden = false;
    li.classList.add('is-open');
    li.setAttribute('aria-expanded', 'true');
    this.expanded[i] = 1;
  }

  private close(li: HTMLElement, i: number): void {
    const box = li.querySelector<HTMLElement>(':scope > .veska-tree-children');
    if (box) box.hidden = true;
    li.classList.remove('is-open');
    li.setAttribute('aria-expanded', 'false');
    this.expanded[i] = 0;
  }

  /** Opens a closed node and closes an open one; nodes without children stay as they are. */
  toggle(index: number): void {
    const li = this.rows.get(index);
    if (!li || this.outline.children[index].length === 0) return;
    const started = performance.now();
    if (this.expanded[index]) this.close(li, index);
    else this.open(li, index);
    mark('veska:tree:toggle', started);
  }

  private tap(ev: Event): void {
    const target = ev.target instanceof Element ? ev.target : null;
    const row = target?.closest<HTMLElement>('.veska-tree-row');
    const li = row?.parentElement;
    if (!row || !li || !this.host.contains(row)) return;
    const index = Number(li.dataset.i);
    this.selected?.classList.remove('is-selected');
    row.classList.add('is-selected');
    this.selected = row;
    if (target?.closest('.test-num')) {
      this.hook(collectPoints(this.outline, index));
      return;
    }
    this.toggle(index);
  }
}
