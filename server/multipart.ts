import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, FieldReader, Refusal, State } from './envelope';
import type { FormLimits } from './limits';

export interface UploadedFile {
  fileName: string;
  /** A temporary file holding the part's bytes; gone once the request is answered. */
  path: string;
  size: number;
}

export interface FormData {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

export interface FormOptions {
  /** Folder for the temporary files of file parts. */
  tmpDir: string;
  limits: FormLimits;
}

/** The limits the multipart reader applies part by part; the total is counted here. */
export function partLimits(l: FormLimits): {
  fileSize: number;
  files: number;
  fields: number;
  fieldSize: number;
  fieldNameSize: number;
  parts: number;
} {
  // A field's name is bounded like its value.
  return {
    fileSize: l.fileSize,
    files: l.files,
    fields: l.fields,
    fieldSize: l.fieldSize,
    fieldNameSize: l.fieldSize,
    parts: l.parts,
  };
}

const tooLarge = (): Refusal => new Refusal(State.tooLarge, '请求内容过大');

/**
 * Reads a multipart form within its limits and hands it to `handle`. Every form the app sends puts its
 * text fields (the session among them) before its file; `admit` sees those fields before any file
 * part is read, so a form it refuses never puts a byte on disk. File parts are streamed to temporary
 * files, removed when `handle` has finished.
 */
export async function withForm<A, R>(
  req: FastifyRequest,
  reply: FastifyReply,
  options: FormOptions,
  admit: (fields: FieldReader) => A,
  handle: (form: FormData, admitted: A) => R | Promise<R>,
): Promise<R> {
  const temps: string[] = [];
  try {
    const { form, admitted } = await readForm(req, options, admit, temps);
    return await handle(form, admitted);
  } catch (err) {
    // A client still sending when the connection closed would see a broken pipe instead of the
    // answer: the rest of a refused body is read and dropped, up to a bound. Of a declared length,
    // the answer waits for it; of none (chunks), it goes at once while the rest is dropped.
    if (!req.raw.complete) {
      const rest = discardRest(req, options.limits.discard);
      if (req.headers['content-length'] !== undefined) {
        if (!(await rest)) reply.header('Connection', 'close');
      } else {
        void rest.then((whole) => {
          if (!whole) req.raw.socket?.destroy();
        });
      }
    }
    throw err;
  } finally {
    for (const t of temps) rmSync(t, { force: true });
  }
}

/** Reads the rest of a request's body into nothing; false when it is longer than `bound`. */
function discardRest(req: FastifyRequest, bound: number): Promise<boolean> {
  const body = req.raw;
  const declared = Number(body.headers['content-length'] ?? NaN);
  if (body.readableEnded) return Promise.resolve(true);
  if (declared > bound || body.destroyed) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let dropped = 0;
    const done = (whole: boolean): void => {
      body.off('data', count);
      resolve(whole);
    };
    const count = (chunk: Buffer): void => {
      dropped += chunk.length;
      if (dropped > bound) done(false);
    };
    body.unpipe();
    body.on('data', count);
    body.once('end', () => done(true));
    body.once('close', () => done(body.complete));
    body.resume();
  });
}

async function readForm<A>(
  req: FastifyRequest,
  { tmpDir, limits }: FormOptions,
  admit: (fields: FieldReader) => A,
  temps: string[],
): Promise<{ form: FormData; admitted: A }> {
  if (!req.isMultipart()) throw badRequest('请求内容格式错误');
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limits.total) throw tooLarge();

  // The whole body is counted as it arrives, whatever part (or the space between parts) it falls in.
  let received = 0;
  let overTotal: (err: Refusal) => void = () => {};
  const whenOverTotal = new Promise<never>((_resolve, reject) => {
    overTotal = reject;
  });
  whenOverTotal.catch(() => {});
  const count = (chunk: Buffer): void => {
    received += chunk.length;
    if (received > limits.total) overTotal(tooLarge());
  };
  req.raw.on('data', count);
  const bodyEnded = new Promise<void>((resolve) => {
    if (req.raw.complete) resolve();
    else {
      req.raw.once('end', resolve);
      // Cut off (a time-out, a client gone): the part it was in has no end either.
      req.raw.once('close', resolve);
    }
  });

  const form: FormData = { fields: {}, files: {} };
  let admitted: { value: A } | null = null;
  const admitOnce = (): A => {
    admitted ??= { value: admit(FieldReader.text(form.fields)) };
    return admitted.value;
  };
  try {
    let parts: AsyncIterator<Awaited<ReturnType<FastifyRequest['file']>>>;
    try {
      parts = req.parts({ limits: partLimits(limits) })[Symbol.asyncIterator]() as typeof parts;
    } catch (err) {
      throw asRefusal(err); // no boundary, or one busboy can't use
    }
    for (;;) {
      let step: IteratorResult<Awaited<ReturnType<FastifyRequest['file']>>>;
      try {
        step = await Promise.race([parts.next(), whenOverTotal]);
      } catch (err) {
        throw asRefusal(err);
      }
      if (step.done || !step.value) break;
      const part = step.value;
      // The multipart reader bounds values but not names.
      if (Buffer.byteLength(part.fieldname) > limits.fieldSize) throw tooLarge();
      if (part.type !== 'file') {
        const field = part as unknown as {
          fieldname: string;
          value: unknown;
          valueTruncated: boolean;
          fieldnameTruncated: boolean;
        };
        if (field.valueTruncated || field.fieldnameTruncated) throw tooLarge();
        form.fields[field.fieldname] = typeof field.value === 'string' ? field.value : String(field.value);
        continue;
      }
      admitOnce();
      mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
      const file = path.join(tmpDir, `${randomBytes(12).toString('hex')}.part`);
      temps.push(file);
      let size = 0;
      part.file.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      try {
        await Promise.race([
          pipeline(part.file, createWriteStream(file, { mode: 0o600 })),
          whenOverTotal,
          cutShort(bodyEnded, part.file),
        ]);
      } catch (err) {
        part.file.resume();
        throw asRefusal(err);
      }
      if (part.file.truncated) throw tooLarge();
      form.files[part.fieldname] = { fileName: part.filename, path: file, size };
    }
    return { form, admitted: admitOnce() };
  } finally {
    req.raw.off('data', count);
  }
}

/**
 * Rejects when the body has ended but the file part it was in never did: the multipart reader
 * leaves such a part unsettled for ever. Once the last bytes are parsed, a complete part has ended.
 */
async function cutShort(bodyEnded: Promise<void>, file: Readable): Promise<never> {
  await bodyEnded;
  await new Promise((resolve) => setImmediate(resolve));
  const state = (file as Readable & { _readableState?: { ended?: boolean } })._readableState;
  // Closed by the reader without its end, or left open: either way the part has no end.
  if (state?.ended === false || (file.destroyed && !file.readableEnded)) throw badRequest('请求内容不完整');
  return new Promise<never>(() => {});
}

/** A failure while reading the form: limits are "too large", anything else of the body is malformed. */
function asRefusal(err: unknown): unknown {
  if (err instanceof Refusal) return err;
  const e = err as { code?: string; statusCode?: number; syscall?: string };
  // A disk that can't take the file is the server's fault, not the request's.
  if (typeof e.syscall === 'string') return err;
  if (e.statusCode === 413 || /^FST_(PARTS|FILES|FIELDS)_LIMIT$|^FST_REQ_FILE_TOO_LARGE$/.test(e.code ?? ''))
    return tooLarge();
  return badRequest('请求内容格式错误');
}
