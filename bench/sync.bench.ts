// First synchronisation of a large library to the local server on loopback (at its default body
// limit), and a run with nothing changed, against posting the same request bodies raw with fetch
// (the body is sync.body.ts, loaded through Vite as the app loads its modules). BENCH_SYNC_ROUNDS
// alternating rounds (3 by default, to keep the whole suite short) follow one warm-up of each side.
import path from 'node:path';
import { createServer } from 'vite';
import { registerUser, startTestServer, TestClient } from '../server/testing';

interface Body {
  run(options: { url: string; users: { userId: number; token: string }[] }): Promise<string[]>;
}

export async function run(): Promise<string[]> {
  const rounds = Math.max(3, Number(process.env.BENCH_SYNC_ROUNDS ?? 3));
  const server = await startTestServer();
  const vite = await createServer({
    root: path.resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
  });
  try {
    const client = new TestClient(server.url);
    // One fresh account per first run: ours and the floor take turns, after one warm-up each.
    const users = [];
    for (let i = 0; i < 2 * (rounds + 1); i++) users.push(await registerUser(client));
    const body = (await vite.ssrLoadModule('/bench/sync.body.ts')) as Body;
    return await body.run({ url: server.url, users });
  } finally {
    await vite.close();
    await server.close();
  }
}
