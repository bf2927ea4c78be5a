/**
 * The multi-column picker's arithmetic: column positions in px (a multiple of the 40 px row when
 * at rest), the drag, the flick and the snap, and the cascade of columns from a tree of entries.
 */

export interface PickerEntry {
  id: string;
  value: string;
  child?: PickerEntry[];
}

export interface PickedEntry {
  id: string;
  value: string;
  index: number;
}

export const ROW = 40;
/** Five rows of columns. */
export const COLUMNS_HEIGHT = 200;
/** How far a column at the top shows pulled down. */
export const PULL = 60;
/** A column taller than this (more than 11 entries) travels further on a flick. */
export const LONG_COLUMN = 600;
export const FLICK_SECONDS = 0.2;

/** Two blank rows before the entries and two after. */
export function maxHeight(entries: number): number {
  return (entries + 4) * ROW;
}

/** Held between the first entry (0) and the last. */
export function limit(distance: number, entries: number): number {
  return Math.min(Math.max(distance, 0), Math.max(maxHeight(entries) - COLUMNS_HEIGHT, 0));
}

/** To the nearest row: a remainder below half a row is dropped, from half a row up it rounds up. */
export function snap(distance: number): number {
  const rest = ((distance % ROW) + ROW) % ROW;
  return rest < ROW / 2 ? distance - rest : distance + (ROW - rest);
}

export function indexAt(distance: number): number {
  return Math.round(distance / ROW);
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Where a column is drawn while the finger moves (offset: start − now, positive when moving up),
 * as its scroll distance; a column at the top pulled downwards shows 60 px lower, however far.
 */
export function dragDistance(distance: number, offset: number): number {
  if (distance === 0 && offset < 0) return -PULL;
  return distance + offset;
}

/** Speed is sampled only when the travelled distance is a multiple of 5 px. */
export function sampleSpeed(offset: number, elapsedMs: number): number | null {
  const travelled = Math.abs(offset);
  if (Math.round(travelled) % 5 !== 0) return null;
  return round2(travelled / Math.max(elapsedMs, 1));
}

export function meanAndVariance(samples: readonly number[]): { mean: number; variance: number } {
  if (samples.length === 0) return { mean: 0, variance: 0 };
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const variance = samples.reduce((a, b) => a + (b - mean) ** 2, 0) / samples.length;
  return { mean, variance };
}

export interface Settled {
  distance: number;
  /** Seconds of the ease-out movement; 0 = none. */
  seconds: number;
  flick: boolean;
}

/**
 * The end of a gesture: the column rests at a row. A flick (speeds that varied by more than 0.1)
 * on a long column travels three times the finger's way before it snaps; a slow drag snaps to the
 * nearest row, animated for the first sampled speed read as seconds, at most 0.2 s.
 */
export function settle(opts: {
  distance: number;
  travel: number;
  samples: readonly number[];
  entries: number;
}): Settled {
  const { travel, samples, entries } = opts;
  let distance = limit(opts.distance + travel, entries);
  const { variance } = meanAndVariance(samples);
  if (round2(variance) > 0.1) {
    if (maxHeight(entries) > LONG_COLUMN) distance += 2 * travel;
    return { distance: snap(limit(distance, entries)), seconds: FLICK_SECONDS, flick: true };
  }
  const first = samples[0];
  return {
    distance: snap(distance),
    seconds: first === undefined ? 0 : Math.min(first, FLICK_SECONDS),
    flick: false,
  };
}

const children = (entry: PickerEntry | undefined): PickerEntry[] =>
  entry && Array.isArray(entry.child) ? entry.child : [];

/** The lists of the columns right of an entry: its children, their first one's children, and so on. */
export function chainBelow(entry: PickerEntry | undefined): PickerEntry[][] {
  const out: PickerEntry[][] = [];
  let next = children(entry);
  // A tree that reaches back into itself would never end: each list is taken once.
  const seen = new Set<PickerEntry[]>();
  while (next.length > 0 && !seen.has(next)) {
    seen.add(next);
    out.push(next);
    next = children(next[0]);
  }
  return out;
}

/** The columns at construction: the top level, then the first entry's first-child chain. */
export function initialColumns(tree: readonly PickerEntry[]): PickerEntry[][] {
  return [[...tree], ...chainBelow(tree[0])];
}

/** Columns 0 to k stay; the ones right of k follow the entry selected in column k. */
export function columnsFrom(
  columns: readonly PickerEntry[][],
  k: number,
  entry: PickerEntry,
): PickerEntry[][] {
  return [...columns.slice(0, k + 1), ...chainBelow(entry)];
}

/** The entry a column selects, walked from the top level by each column's index. */
export function entryAt(
  tree: readonly PickerEntry[],
  indices: readonly number[],
  column: number,
): PickerEntry | undefined {
  let list: readonly PickerEntry[] = tree;
  let entry: PickerEntry | undefined;
  for (let c = 0; c <= column; c++) {
    entry = list[indices[c] ?? 0];
    if (!entry) return undefined;
    list = children(entry);
  }
  return entry;
}

/** One element per column, left to right: the selected entry's id, value and index. */
export function resultOf(columns: readonly PickerEntry[][], distances: readonly number[]): PickedEntry[] {
  return columns.map((list, c) => {
    const index = indexAt(distances[c] ?? 0);
    const entry = list[index];
    return { id: entry?.id ?? '', value: entry?.value ?? '', index };
  });
}
