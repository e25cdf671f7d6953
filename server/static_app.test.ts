/*
 * Writes a tiny build output to a temporary folder, starts the whole server on it and checks the
 * headers and bytes sent for its files. Only the assets folder is precompressed, so the chunk
 * exercises the ready-made copies and the page exercises compression on request. Requests go
 * through Fastify's inject, so no port is opened. The tests only read, so they share one app and
 * can run in any order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { buildServer } from './app';

// A built app in miniature: a page, a hashed chunk, a service worker, a picture and a stray map.
const chunk = `export const text = ${JSON.stringify('写作'.repeat(2000))};\n`;
let app: FastifyInstance;
let dir: string;
let chunkBr: Buffer;

beforeAll(async () => {
  // The build output and the server's data folder both live under this one folder, so removing it
  // at the end clears everything.
  dir = mkdtempSync(path.join(tmpdir(), 'tolvane-static-'));
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // The padding adds 2,400 bytes and lifts the page over the 1,024-byte threshold below which
  // answers are not compressed.
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>t</title>${'<!-- -->'.repeat(300)}`);
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), chunk);
  // Really present on disk, so the 404 expected later comes from the refusal and not from an
  // absent file.
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js.map'), '{"version":3}');
  writeFileSync(path.join(dist, 'sw.js'), `self.x = 1;${' '.repeat(2000)}`);
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"t"}');
  // As the build leaves them: compressed copies of the chunk (the page stays without, compressed per request).
  precompressDir(path.join(dist, 'assets'));
  chunkBr = readFileSync(path.join(dist, 'assets', 'index-abc123.js.br'));
  app = await buildServer({ dataDir: path.join(dir, 'data'), dev: false, staticDir: dist });
});
afterAll(async () => {
  // The server is closed first, so that it no longer uses the data folder when that is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('%s is sent with Cache-Control %s', async (url, expected) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses text with %s when the browser accepts it', async (encoding, decode) => {
    const res = await app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The chunk is 4,024 characters long, so the body must stay under 1,006 bytes. In UTF-8 the
    // file takes about 12,000 bytes, which makes the real ratio stricter than a quarter.
    expect(res.rawPayload.length).toBeLessThan(chunk.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(chunk);
  });

  it("sends the build's own brotli copy as it is, with the chunk's type and caching", async () => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    // Equal bytes tie the answer to the copy on disk; decoding alone would also accept one
    // compressed afresh.
    expect(res.rawPayload.equals(chunkBr)).toBe(true);
    // The file actually read ends in .br, yet the type must be that of the script.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('prefers brotli and sends plain text to a client that accepts nothing', async () => {
    // The client names gzip first, but the server's own order, br before gzip, decides.
    const both = await app.inject({
      url: '/index.html',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('<title>t</title>');
  });

  it('serves no source map, even one left in the folder', async () => {
    const res = await app.inject({ url: '/assets/index-abc123.js.map' });
    expect(res.statusCode).toBe(404);
    // The word occurs in the map's content, so its absence shows that nothing of the file leaked
    // into the error answer.
    expect(res.body).not.toContain('version');
  });

  it('leaves the API answers as they were: JSON envelopes, no caching headers of the app', async () => {
    // API paths lie outside the scope that serves the app, so neither its Cache-Control nor its
    // not-found handling may show up here.
    const res = await app.inject({ url: '/tolvane/nothing-here', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBeUndefined();
    expect(res.json()).toMatchObject({ state: 404 });
  });
});
