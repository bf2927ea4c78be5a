/**
 * What a screen was showing (a filter, a scroll position), kept in memory under its address, so
 * that coming back to it from a screen it opened finds it as it was left. Screens are built anew
 * on every visit; this is the part of them that outlives a visit.
 */
const kept = new Map<string, Record<string, unknown>>();

export interface ScreenMemory {
  keep(key: string, value: unknown): void;
  recall<T>(key: string): T | undefined;
}

/** The memory of the screen at the current address; later writes go to that address even after it changes. */
export function screenMemory(): ScreenMemory {
  const address = location.hash.replace(/^#/, '');
  return {
    keep(key, value) {
      kept.set(address, { ...kept.get(address), [key]: value });
    },
    recall<T>(key: string) {
      return kept.get(address)?.[key] as T | undefined;
    },
  };
}
