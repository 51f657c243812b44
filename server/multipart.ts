import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import { extname, join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { HttpError } from './http';

export interface StoredFile {
  field: string;
  /** The name the client gave; for display only, never part of a path. */
  clientName: string;
  mime: string;
  /** Where it was written: a name the server made, in the folder given. */
  path: string;
  /** The stored file's name alone (no folder). */
  name: string;
  size: number;
}

export interface MultipartOptions {
  /** The folder the files go to. */
  dir: string;
  maxBytes: number;
  /** Decides, from the part's declared type and the client's file name, whether a file is taken. */
  accept: (mime: string, clientName: string) => boolean;
  /** The extension for a stored file (with its dot), from its type. */
  extension: (mime: string, clientName: string) => string;
  maxFiles?: number;
}

/**
 * Reads a multipart form into its text fields and files written under server-made names.
 * A refused type, a part over the size limit or a broken form is a 4xx, and leaves no file.
 */
export function readMultipart(req: IncomingMessage, opts: MultipartOptions): Promise<{ fields: Record<string, string>; files: StoredFile[] }> {
  const type = String(req.headers['content-type'] ?? '');
  if (!/^multipart\/form-data;.*boundary=/i.test(type)) return Promise.reject(new HttpError(400, 'The upload must be a multipart form'));
  mkdirSync(opts.dir, { recursive: true });
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const files: StoredFile[] = [];
    const writes: Promise<void>[] = [];
    const outs: WriteStream[] = [];
    let failed: HttpError | null = null;
    let done = false;
    const fail = (e: HttpError) => {
      if (failed || done) return;
      failed = e;
      req.unpipe(bb);
      req.resume();
      // Once the form is no longer read a file's stream never ends: close its file here.
      outs.forEach((o) => o.destroy());
      void Promise.allSettled(writes).then(() => {
        try {
          for (const f of files) rmSync(f.path, { force: true });
        } finally {
          reject(e);
        }
      });
    };
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { fileSize: opts.maxBytes, files: opts.maxFiles ?? 1, fields: 50, fieldSize: 64 * 1024 } });
    } catch {
      return reject(new HttpError(400, 'The upload must be a multipart form'));
    }
    bb.on('field', (name, value) => {
      if (name === '__proto__' || name === 'constructor' || name === 'prototype') return;
      fields[name] = value;
    });
    bb.on('file', (field, stream, info) => {
      const clientName = String(info.filename ?? '');
      const mime = String(info.mimeType ?? '').toLowerCase();
      if (failed || !opts.accept(mime, clientName)) {
        stream.resume();
        return fail(new HttpError(415, 'This kind of file cannot be uploaded here'));
      }
      const ext = opts.extension(mime, clientName).replace(/[^.a-z0-9]/gi, '').slice(0, 8);
      const name = Date.now().toString(36) + '_' + randomBytes(8).toString('hex') + ext;
      const path = join(opts.dir, name);
      const f: StoredFile = { field, clientName, mime, path, name, size: 0 };
      files.push(f);
      const out = createWriteStream(path);
      outs.push(out);
      stream.on('data', (c: Buffer) => (f.size += c.length));
      stream.on('limit', () => fail(new HttpError(413, 'The file is too large')));
      writes.push(
        new Promise<void>((res) => {
          out.on('close', () => res());
          out.on('error', () => (fail(new HttpError(500, 'The file could not be stored')), res()));
        }),
      );
      stream.pipe(out);
    });
    bb.on('filesLimit', () => fail(new HttpError(400, 'Too many files in one upload')));
    bb.on('error', () => fail(new HttpError(400, 'The multipart form could not be read')));
    // A client that goes away mid-form: what arrived of it is removed.
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'The upload was cut off'));
    });
    bb.on('close', () => {
      // The writes settle, never reject: a failed one has failed the form already.
      void Promise.all(writes).then(() => {
        if (failed) return;
        done = true;
        resolve({ fields, files });
      });
    });
    req.pipe(bb);
  });
}

/** The extension a client's file name gives, lower case, or "". */
export function clientExtension(name: string): string {
  return extname(name).toLowerCase();
}
