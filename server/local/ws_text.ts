import type { RawData } from 'ws';

/** A WebSocket message's text, whichever of ws's binary forms it arrived in. */
export function wsText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return (Buffer.isBuffer(raw) ? raw : Buffer.from(raw)).toString('utf8');
}
