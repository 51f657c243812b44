// The REST access token of the signed-in user, for the platform services that must present it
// themselves (the local document store). UserProvider keeps it current; "" for a guest.

let token = '';
const listeners = new Set<() => void>();

export function accessToken(): string {
  return token;
}

export function setAccessToken(next: string | null | undefined): void {
  const t = next ?? '';
  if (t === token) return;
  token = t;
  for (const l of listeners) l();
}

/** Called after every change of the token; returns the unsubscribe. */
export function onAccessTokenChange(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}
