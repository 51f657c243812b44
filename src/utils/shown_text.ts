// Model texts hold "null" for a missing value; these keep that form off the screen and the wire.

/** The text to show or send: "" for a missing value or its text form "null". */
export function shown(t: string | null | undefined): string {
  return t == null || t === 'null' ? '' : t;
}

/**
 * The https address a social id opens, or null when there is nothing safe to open: the id may be
 * a bare "host/path" or already an address; anything that does not parse as https is refused.
 */
export function socialLink(id: string | null | undefined): string | null {
  const v = shown(id).trim();
  if (v === '') return null;
  const candidate = /^[a-z][a-z0-9+.-]*:/i.test(v) ? v : 'https://' + v.replace(/^\/+/, '');
  let u: URL;
  try {
    u = new URL(candidate);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || !u.hostname.includes('.')) return null;
  return u.href;
}
