// The built app at `/`: hashed assets cached for good, everything else revalidated on each load
// (the page and the service worker must never be stale), text compressed by what the browser
// accepts, and no source maps.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { constants } from 'node:zlib';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control of a file of the built app, by its path inside the app's folder. */
export function cacheControlOf(relativePath: string): string {
  // Vite names everything under assets/ by its content's hash.
  return relativePath.split(path.sep).join('/').startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<void> {
  const root = path.resolve(dir);
  // In a scope of its own: the API keeps its own compression of large answers.
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      // A middle quality: nearly the smallest files at a small cost per answer.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await scope.register(fastifyStatic, {
      root,
      index: ['index.html'],
      // The build leaves .br and .gz copies beside its text files; others are compressed here.
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      setHeaders: (res, filePath: string) => {
        res.setHeader('Cache-Control', cacheControlOf(path.relative(root, filePath)));
      },
    });
  });
}
