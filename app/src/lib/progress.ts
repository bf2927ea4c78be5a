/** A download's whole percentage when it exceeds the last one shown, else null (nothing to redraw). */
export function nextPercent(lastShown: number, loaded: number, total: number): number | null {
  if (!(total > 0)) return null;
  const percent = Math.floor((loaded * 100) / total);
  return percent > lastShown ? percent : null;
}
