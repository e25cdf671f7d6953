import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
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
  // Harness pages call the local server from the harness's own origin: the server is told it first.
  const harnessPort = await freePort();
  const app = await buildServer({
    dataDir,
    dev: true,
    staticDir: distDir,
    origins: [`http://127.0.0.1:${harnessPort}`],
  });
  const appAddress = await app.listen({ port: 0, host: '127.0.0.1' });

  const harness: ViteDevServer = await createServer({
    root,
    logLevel: 'warn',
    // The development build of the app (any flavour) talks to the same local server.
    server: {
      port: harnessPort,
      host: '127.0.0.1',
      strictPort: true,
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

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
