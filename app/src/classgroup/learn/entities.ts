/** Resource names may arrive with character entities; they are decoded to plain text, never to markup. */
let scratch: HTMLTextAreaElement | null = null;

/** One reference on its own: it holds no "<", so the parser can only turn it into characters. */
function decodeOne(reference: string): string {
  scratch ??= document.createElement('textarea');
  scratch.innerHTML = reference;
  return scratch.value;
}

export function decodeEntities(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (!text.includes('&')) return text;
  return text.replace(/&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/gi, decodeOne);
}
