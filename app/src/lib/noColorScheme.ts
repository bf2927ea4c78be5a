// Stands in for the toolkit's colour-scheme generator, whose only caller is switched off beside
// the dark-scheme hook in toolkit.ts: the app's colours are fixed in its stylesheet, and the
// generator is a large part of the start page's script.
export function materialColors(): { light: Record<string, string>; dark: Record<string, string> } {
  return { light: {}, dark: {} };
}
