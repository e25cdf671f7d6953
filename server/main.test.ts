/*
 * Runs the server's entry script as a child process and checks how a start that cannot succeed
 * ends: exit status 1, one line on stderr and no new data folder. A listener opened before the
 * tests keeps one port taken for them, and all folders sit under one temporary directory removed
 * at the end.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
let dir: string;
let busy: Server;
let busyPort: number;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tolvane-main-'));
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  // Port 0 let the system pick a free port; the listener stays open, so this number remains taken
  // until afterAll.
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((r) => busy.close(r));
  rmSync(dir, { recursive: true, force: true });
});

function runServer(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => {
    // The promise resolves for failing exits too. A child killed by the 20 s timeout has a null
    // exit code, which fails the status check.
    const child = execFile(
      tsx,
      [path.join(root, 'server', 'main.ts'), '--static', path.join(dir, 'no-dist'), ...args],
      { cwd: dir, env: { ...process.env, TOLVANE_PORT: '', ...env }, timeout: 20_000 },
      (_e, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('npm start, when it cannot start', () => {
  // The arguments are functions because this table is built before beforeAll runs, when busyPort
  // is still undefined.
  it.each([
    ['an unknown option', () => ['--prot', '9000'], {}, /^tolvane: Unknown option '--prot'\. See --help\.$/],
    [
      'a port in use',
      () => ['--port', String(busyPort)],
      {},
      /^tolvane: port \d+ is in use on 127\.0\.0\.1; choose another/,
    ],
    [
      'a port setting that is no number',
      () => [],
      { TOLVANE_PORT: '80a' },
      /^tolvane: TOLVANE_PORT: not a port number: 80a$/,
    ],
    [
      'an origin that is no address',
      () => ['--port', '0', '--origin', 'localhost'],
      {},
      /^tolvane: --origin: not an http\(s\) address: localhost$/,
    ],
  ])('%s: one line, status 1, no data folder', async (_n, args, env, line) => {
    const data = path.join(dir, `data-${Math.random().toString(36).slice(2)}`);
    const res = await runServer([...args(), '--data', data], env as Record<string, string>);
    expect(res.code).toBe(1);
    expect(res.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(res.stderr.trim()).toMatch(line);
    // An uncaught error would print stack lines starting with "at".
    expect(res.stderr).not.toMatch(/\n\s+at /);
    expect(existsSync(data)).toBe(false);
  });

  it('keeps a data folder that was there before', async () => {
    const data = mkdtempSync(path.join(dir, 'kept-'));
    const res = await runServer(['--port', String(busyPort), '--data', data]);
    expect(res.code).toBe(1);
    expect(existsSync(data)).toBe(true);
  });
});
