/*
 * Serves the theme and font catalogues, each user's picture library, picture uploads and the
 * stored files themselves. The database holds bare file names, and absolute URLs are built from
 * them per request; the file route at the end resolves those URLs back to a folder and a name.
 * Library pictures exist both as a row in images and as a file on disk, so upload and deletion
 * have to keep the two in step.
 */
import path from 'node:path';
import { unlinkSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, FieldReader, forbidden, ok, refuse } from '../envelope';
import {
  absoluteUrl,
  FILE_KINDS,
  fileDir,
  fileUrlPath,
  formOptions,
  isSafeFileName,
  mimeOf,
  sendFile,
  storeImage,
  type FileKind,
} from '../files';
import { withForm } from '../multipart';
import { authenticate, authenticateIfNamed } from './account';

// Theme and font stores, the image library, uploaded pictures and the files behind every URL.

const MAX_PAGE_SIZE = 100;

/**
 * Pages count from 1: page 3 with the default size of 20 starts at offset 40. Values out of range
 * are refused, not adjusted, so a client never gets a page size other than the one it asked for.
 */
function paging(r: FieldReader): { pageSize: number; offset: number } {
  const pageSize = r.optInt('pageSize') ?? 20;
  const currentPage = r.optInt('currentPage') ?? 1;
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw badRequest('参数格式错误：pageSize');
  if (currentPage < 1) throw badRequest('参数格式错误：currentPage');
  return { pageSize, offset: (currentPage - 1) * pageSize };
}

interface ThemeRow {
  id: number;
  name: string;
  description: string;
  author: string;
  author_id: number;
  rate: number;
  download: number;
  dark: number;
  primary_color: string;
  accent_color: string;
  cover: string;
  pic1: string;
  pic2: string;
}

/**
 * A null user_id marks a picture shared by every library. "path" is the name clients use to refer
 * to the picture, "file" is its name on disk.
 */
interface ImageRow {
  path: string;
  file: string;
  time: number;
  user_id: number | null;
}

export function registerStoreRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const themeFile = (req: FastifyRequest, name: string): string =>
    absoluteUrl(req, fileUrlPath('theme', name));
  const imageItem = (req: FastifyRequest, row: ImageRow) => ({
    path: row.path,
    time: row.time,
    url: absoluteUrl(req, fileUrlPath('img', row.file)),
  });

  app.get('/tolvane/theme/list', async (req) => {
    const r = FieldReader.text(req.query);
    const { pageSize, offset } = paging(r);
    const search = r.optText('searchKey') ?? '';
    // Escapes the LIKE wildcards so that they match literally: a search for 50% becomes %50\%%. An
    // empty search becomes %%, which matches any text.
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = "WHERE name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'";
    // Uses the same condition as the page query, since hasNext depends on it: with 45 matches,
    // page 2 of 20 gives 20 + 20 < 45, so there is more, while page 3 gives 40 + 5 < 45, which is
    // false.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM themes ${where}`).get(like, like) as { n: number })
      .n;
    const rows = db
      .prepare(`SELECT * FROM themes ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(like, like, pageSize, offset) as ThemeRow[];
    return ok({
      total,
      count: rows.length,
      hasNext: offset + rows.length < total,
      data: rows.map((t) => ({
        id: t.id,
        cover: themeFile(req, t.cover),
        name: t.name,
        desc: t.description,
        author: t.author,
        authorId: t.author_id,
        rate: t.rate,
        download: t.download,
      })),
    });
  });

  app.get<{ Params: { id: string } }>('/tolvane/theme/detail/:id', async (req) => {
    authenticateIfNamed(ctx, FieldReader.text(req.query));
    const id = FieldReader.text(req.params).int('id');
    const t = db.prepare('SELECT * FROM themes WHERE id = ?').get(id) as ThemeRow | undefined;
    if (!t) throw refuse('主题不存在');
    // Comes after the existence check, so an unknown id is refused without touching the table. The
    // counter is raised here, by each successful detail request, and shows up in the theme list.
    db.prepare('UPDATE themes SET download = download + 1 WHERE id = ?').run(id);
    return ok({
      id: t.id,
      cover: themeFile(req, t.cover),
      name: t.name,
      desc: t.description,
      pic1: themeFile(req, t.pic1),
      pic2: themeFile(req, t.pic2),
      dark: t.dark === 1,
      primary: t.primary_color,
      accent: t.accent_color,
    });
  });

  app.get('/tolvane/theme/listFonts', async (req) => {
    authenticateIfNamed(ctx, FieldReader.text(req.query));
    const rows = db.prepare('SELECT * FROM fonts ORDER BY id').all() as {
      id: number;
      name: string;
      description: string;
      cover: string;
    }[];
    // The font URL carries the id only; the route below looks up file_path, so the location on
    // disk does not appear in the answer.
    return ok(
      rows.map((f) => ({
        fontId: f.id,
        name: f.name,
        desc: f.description,
        url: absoluteUrl(req, `/tolvane/font/${f.id}/file`),
        cover: themeFile(req, f.cover),
      })),
    );
  });

  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: '/tolvane/font/:id/file',
    handler: async (req, reply) => {
      const id = FieldReader.text(req.params).int('id');
      const f = db.prepare('SELECT file_path FROM fonts WHERE id = ?').get(id) as
        { file_path: string } | undefined;
      if (!f) return reply.code(404).send({ state: 404, msg: '字体不存在' });
      return sendFile(req, reply, f.file_path, mimeOf(f.file_path));
    },
  });

  // The user's own pictures first, newest first, then the pictures every library starts with.
  app.get('/tolvane/res/listImg', async (req) => {
    const r = FieldReader.text(req.query);
    const userId = authenticate(ctx, r);
    const { pageSize, offset } = paging(r);
    // Only an explicit false turns the order round; leaving the parameter out means newest first.
    const newestFirst = r.optBool('desc') !== false;
    const order = newestFirst ? 'DESC' : 'ASC';
    const where = 'WHERE user_id = ? OR user_id IS NULL';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM images ${where}`).get(userId) as { n: number }).n;
    // "user_id IS NULL" is 0 for own pictures and 1 for shared ones, so own pictures lead in
    // either direction. The id settles equal times, without which a picture could repeat or go
    // missing between pages.
    const rows = db
      .prepare(
        `SELECT * FROM images ${where} ORDER BY user_id IS NULL, time ${order}, id ${order} LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, offset) as ImageRow[];
    return ok({
      total,
      count: rows.length,
      hasNext: offset + rows.length < total,
      data: rows.map((row) => imageItem(req, row)),
    });
  });

  app.post('/tolvane/res/uploadImg', async (req, reply) =>
    withForm(
      req,
      reply,
      formOptions(ctx),
      (r) => authenticate(ctx, r),
      (form, userId) => {
        const file = form.files.file;
        if (!file) throw badRequest('缺少参数：file');
        // The file is stored before the row is written, so a picture that storeImage rejects with
        // an error leaves no row behind.
        const name = storeImage(ctx.dataDir, 'img', file);
        // For user 7 the path is "u7/" followed by the stored name. deleteImg looks rows up by
        // this exact text.
        const row: ImageRow = { path: `u${userId}/${name}`, file: name, time: Date.now(), user_id: userId };
        db.prepare('INSERT INTO images (user_id, path, file, time) VALUES (?, ?, ?, ?)').run(
          userId,
          row.path,
          row.file,
          row.time,
        );
        return ok(imageItem(req, row));
      },
    ),
  );

  app.post('/tolvane/res/deleteImg', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    // Takes several paths in one text, parted by "|"; empty pieces, such as the one after a
    // trailing bar, are ignored.
    const paths = r
      .text('paths')
      .split('|')
      .filter((p) => p !== '');
    if (paths.length === 0) throw badRequest('缺少参数：paths');
    const files = db.transaction(() => {
      // All rows are looked up before any is deleted, so a path named twice is found both times
      // and its second delete simply matches nothing.
      const rows = paths.map(
        (p) => db.prepare('SELECT * FROM images WHERE path = ?').get(p) as ImageRow | undefined,
      );
      // One unknown path, or one picture of somebody else, refuses the whole request with nothing
      // deleted. Shared pictures are covered too, as their null user_id never equals a user's id.
      if (rows.some((row) => !row || row.user_id !== userId)) throw forbidden();
      for (const p of paths) db.prepare('DELETE FROM images WHERE path = ?').run(p);
      // The fallback is there for the type only: missing rows were refused above.
      return rows.map((row) => row?.file ?? '');
    })();
    // Files go only after the transaction has committed, so a refused request leaves them in
    // place. A failed unlink is logged and the answer still reports success, because the rows are
    // already gone.
    for (const f of files) {
      try {
        unlinkSync(path.join(fileDir(ctx.dataDir, 'img'), f));
      } catch (err) {
        ctx.log.warn({ err }, 'picture file already gone');
      }
    }
    return ok(paths);
  });

  app.post('/tolvane/user/uploadFile', async (req, reply) =>
    withForm(
      req,
      reply,
      formOptions(ctx),
      (r) => authenticate(ctx, r),
      (form) => {
        const file = form.files.file;
        if (!file) throw badRequest('缺少参数：file');
        // Writes no images row, so a picture uploaded here does not appear in listImg and cannot
        // be removed through deleteImg; the returned URL is the caller's only reference to it.
        const name = storeImage(ctx.dataDir, 'cover', file);
        return ok({ url: absoluteUrl(req, fileUrlPath('cover', name)) });
      },
    ),
  );

  app.route<{ Params: { kind: string; name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/tolvane/files/:kind/:name',
    handler: async (req, reply) => {
      const { kind, name } = req.params;
      // Both parts come straight from the URL and must pass before a path is built from them. The
      // cast to FileKind below relies on this check.
      if (!(FILE_KINDS as readonly string[]).includes(kind) || !isSafeFileName(name)) {
        return reply.code(404).send({ state: 404, msg: '文件不存在' });
      }
      return sendFile(req, reply, path.join(fileDir(ctx.dataDir, kind as FileKind), name), mimeOf(name));
    },
  });
}
