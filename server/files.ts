import { closeSync, createReadStream, mkdirSync, openSync, readSync, renameSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope';
import type { FormLimits } from './limits';
import type { FormOptions } from './multipart';
import { MAX_PIXELS, pictureKind, type PictureKind } from './picture';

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

/** Where uploads wait while they are read and checked: beside the files, so a move is a rename. */
export function formOptions(ctx: { dataDir: string; limits: { form: FormLimits } }): FormOptions {
  return { tmpDir: path.join(ctx.dataDir, 'files', 'tmp'), limits: ctx.limits.form };
}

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

/** What picture an uploaded file holds, read from its header; null when it holds none. */
export function pictureKindOfFile(file: string): PictureKind | null {
  const fd = openSync(file, 'r');
  try {
    return pictureKind((offset, length) => {
      const buf = Buffer.alloc(length);
      return buf.subarray(0, readSync(fd, buf, 0, length, offset));
    }, statSync(file).size);
  } finally {
    closeSync(fd);
  }
}

/** Moves an uploaded picture into place under a random name; only real pictures are taken. */
export function storeImage(dataDir: string, kind: FileKind, upload: { path: string }): string {
  const type = pictureKindOfFile(upload.path);
  if (!type) throw refuse('仅支持 PNG、JPEG、GIF 或 WebP 图片');
  if (type.width * type.height > MAX_PIXELS) throw refuse('图片过大：最多 4000 万像素');
  const dir = fileDir(dataDir, kind);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(12).toString('hex')}.${type.ext}`;
  renameSync(upload.path, path.join(dir, name));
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
