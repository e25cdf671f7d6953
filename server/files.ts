import { createReadStream, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope';

/** Folders under `<data>/files/` that are served back by URL. */
export const FILE_KINDS = ['avatar', 'cover', 'img', 'theme', 'update'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

export function fileDir(dataDir: string, kind: FileKind): string {
  return path.join(dataDir, 'files', kind);
}

const IMAGE_TYPES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  apk: 'application/vnd.android.package-archive',
  ttf: 'font/ttf',
  ttc: 'font/collection',
  otf: 'font/otf',
};

export function mimeOf(fileName: string): string {
  return MIME_BY_EXT[path.extname(fileName).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** Stores picked picture bytes under a random name; only real pictures are taken. */
export function storeImage(dataDir: string, kind: FileKind, bytes: Buffer): string {
  const type = IMAGE_TYPES.find((t) => bytes.length > 12 && t.test(bytes));
  if (!type) throw refuse('仅支持 PNG、JPEG、GIF 或 WebP 图片');
  const dir = fileDir(dataDir, kind);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${type.ext}`;
  writeFileSync(path.join(dir, name), bytes);
  return name;
}

export function fileUrlPath(kind: FileKind, name: string): string {
  return `/tolvane/files/${kind}/${name}`;
}

/** The address a client should use for a path of this server, as the request reached it. */
export function absoluteUrl(req: FastifyRequest, urlPath: string): string {
  return `${req.protocol}://${req.host}${urlPath}`;
}

/**
 * Sends a file with HEAD and single-range support: a resumed download asks for "bytes=N-" and must
 * get exactly the bytes from N with 206.
 */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, mime: string): FastifyReply {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    return reply.code(404).type('application/json; charset=utf-8').send({ state: 404, msg: '文件不存在' });
  }
  reply.header('Accept-Ranges', 'bytes').header('X-Content-Type-Options', 'nosniff').type(mime);
  reply.header('Cache-Control', 'public, max-age=3600');
  let start = 0;
  let end = size - 1;
  const range = req.headers.range;
  if (range !== undefined) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    const parsed = m ? parseRange(m[1] ?? '', m[2] ?? '', size) : null;
    if (!parsed) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    [start, end] = parsed;
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  const length = end >= start ? end - start + 1 : 0;
  reply.header('Content-Length', String(length));
  if (req.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(file, { start, end }));
}

function parseRange(a: string, b: string, size: number): [number, number] | null {
  if (a === '' && b === '') return null;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return null;
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || start > end) return null;
  return [start, end];
}
