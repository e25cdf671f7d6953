import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, createServer, type ViteDevServer } from 'vite';
import { buildServer } from '../server/app';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app served by the local server, as `npm start` serves it. */
    appUrl: string;
    /** A dev server for harness pages that run library code in a real browser. */
    harnessUrl: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject) {
  findChromium(); // fail early, with the install hint, when there is no browser

  const distDir = path.join(root, 'dist');
  if (!process.env.E2E_SKIP_BUILD) {
    // Vitest runs with NODE_ENV=test, which would give React's development build; test what users get.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // As `npm start` builds it: outside sign-ins go through the development sheet.
    process.env.VITE_TOLVANE_DEV_SIGN_IN = '1';
    try {
      await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: distDir } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvane-e2e-'));
  const app = await buildServer({ dataDir, dev: true, staticDir: distDir });
  const appAddress = await app.listen({ port: 0, host: '127.0.0.1' });

  const harness: ViteDevServer = await createServer({
    root,
    logLevel: 'warn',
    // The development build of the app (any flavour) talks to the same local server.
    server: {
      port: 0,
      host: '127.0.0.1',
      strictPort: false,
      hmr: false,
      watch: null,
      proxy: { '/tolvane': appAddress },
    },
  });
  await harness.listen();
  const harnessAddress = harness.resolvedUrls?.local[0] ?? '';

  project.provide('appUrl', appAddress);
  project.provide('harnessUrl', harnessAddress.replace(/\/$/, ''));

  return async () => {
    await harness.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
