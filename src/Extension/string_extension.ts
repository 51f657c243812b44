/**
 * Uppercases the first UTF-16 unit only; empty text comes back unchanged.
 */
export function capitalize(text: string): string {
  if (!text) return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}
