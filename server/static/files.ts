import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Encoding } from '../http/encoding.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export const contentType = (file: string): string => types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

const compressible = (type: string) => /^(text\/|application\/(json|manifest\+json|xml)|image\/(svg\+xml|x-icon))/.test(type);

export interface ServedFile {
  type: string;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
  compressible: boolean;
}

/** A served file's new body, and the other files it was made from (which it is kept only as long as). */
export type Transform = (file: string, body: Buffer) => Buffer | { body: Buffer; uses: string[] };

// Size and time of each file, or null once one is gone.
async function stampOf(files: string[]): Promise<string | null> {
  const stamps: string[] = [];
  for (const file of files) {
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      stamps.push(`${info.size}-${info.mtimeMs}`);
    } catch {
      return null;
    }
  }
  return stamps.join('-');
}

const keyOf = async (own: string, uses: string[]) => (uses.length ? `${own}-${await stampOf(uses)}` : own);

/**
 * Files are read and compressed once and kept while their size and time (and those of the files
 * they were made from) stay the same, so a rebuild is picked up without a restart.
 */
export class FileCache {
  private entries = new Map<string, { key: string; uses: string[]; file: ServedFile }>();

  constructor(private transform?: Transform) {}

  /** The file under `root` at `urlPath`, or null when there is none (or it lies outside). */
  async lookup(root: string, urlPath: string): Promise<ServedFile | null> {
    const full = resolveInside(root, urlPath);
    if (!full) return null;
    let info;
    try {
      info = await stat(full);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const own = `${info.size}-${info.mtimeMs}`;
    const cached = this.entries.get(full);
    if (cached && cached.key === (await keyOf(own, cached.uses))) return cached.file;
    let body: Buffer = await readFile(full);
    let uses: string[] = [];
    if (this.transform) {
      const made = this.transform(full, body);
      if (Buffer.isBuffer(made)) body = made;
      else ({ body, uses } = made);
    }
    const key = await keyOf(own, uses);
    const type = contentType(full);
    const file: ServedFile = {
      type,
      etag: `W/"${key.replace(/\./g, '')}-${body.length}"`,
      bodies: { identity: body },
      compressible: compressible(type) && body.length > 512,
    };
    this.entries.set(full, { key, uses, file });
    return file;
  }

  static body(file: ServedFile, encoding: Encoding): { body: Buffer; encoding: Encoding } {
    if (!file.compressible || encoding === 'identity') return { body: file.bodies.identity, encoding: 'identity' };
    let body = file.bodies[encoding];
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(file.bodies.identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipSync(file.bodies.identity, { level: 9 });
      file.bodies[encoding] = body;
    }
    return { body, encoding };
  }
}

/** Maps a URL path into `root`; null when decoding fails or the result escapes `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}
