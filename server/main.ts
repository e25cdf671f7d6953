/*
 * Starts the server from the command line: options and environment settings are read and checked
 * first, then the app is built and told to listen, then the address is printed and signal handlers
 * are set. Mistakes found on the way end the process through one helper that prints a single line.
 * The checks come before the app is built, so a bad port or origin exits before the data folder is
 * handed to it.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';

const help = `Tolvane local server

  --port N        port to listen on (default 8787, env TOLVANE_PORT)
  --host H        address to bind (default 127.0.0.1)
  --data DIR      data folder (default ./data, env TOLVANE_DATA)
  --static DIR    built app to serve at / (default ./dist)
  --origin URL    another origin whose pages may call the API, besides the server's own;
                  may be given more than once (default in development mode: the address
                  of \`npm run dev\`, http://localhost:5173 and http://127.0.0.1:5173)
  --dev           development mode: e-mail codes are printed here and readable at
                  /tolvane/dev/code, outside-account sign-ins are taken from the app's
                  stand-ins, and /tolvane/dev/qr/* stands in for the desktop client
  --help          this text

The data folder holds the database (tolvane.sqlite), the password-transport key,
uploaded pictures (files/) and optional files an operator edits:
  config.json     configuration pairs sent at check-in, e.g. {"shareContent": "…"}
  update.json     {"version", "remark", "file" (in files/update/) or "url", "forceUpdate"}
  notices.json    [{"title", "content", "contentType": "text" | "md"}]
`;

/** One line on stderr and exit status 1: a mistake in the command line or the setting is no crash. */
function fail(message: string): never {
  process.stderr.write(`tolvane: ${message}\n`);
  process.exit(1);
}

/**
 * parseArgs is strict by default, so unknown options and stray positional words throw and end in
 * fail.
 */
function readArgs() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        static: { type: 'string' },
        origin: { type: 'string', multiple: true },
        dev: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (e) {
    // Node's messages name the option, e.g. "Unknown option '--prot'".
    const text = e instanceof Error ? e.message.split('.')[0] : String(e);
    // Only the text before the first full stop is kept, since the stop is added back here.
    return fail(`${text}. See --help.`);
  }
}

const values = readArgs();

if (values.help) {
  process.stdout.write(help);
  process.exit(0);
}

const portText = (values.port ?? process.env.TOLVANE_PORT ?? '8787').trim();
/**
 * The digit test comes first because Number alone would turn an empty setting into 0 and accept
 * "0x10" as 16. Port 0 itself passes and lets the system choose.
 */
const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
const host = values.host ?? '127.0.0.1';
const dataDir = path.resolve(values.data ?? process.env.TOLVANE_DATA ?? 'data');
const staticDir = path.resolve(values.static ?? 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  fail(`${values.port !== undefined ? '--port' : 'TOLVANE_PORT'}: not a port number: ${portText}`);
}

/**
 * Without --origin this stays undefined rather than an empty list.
 */
const origins = values.origin?.map((o) => {
  try {
    const u = new URL(o);
    // "localhost:5173" parses as a URL whose protocol is "localhost:", so parsing alone would let
    // it through.
    if (!/^https?:$/.test(u.protocol)) throw new Error('not http');
    return u.origin;
  } catch {
    return fail(`--origin: not an http(s) address: ${o}`);
  }
});

// A start that fails leaves no data folder behind that it made itself.
const dataExisted = existsSync(dataDir);
const app = await buildServer({ dataDir, dev: values.dev, staticDir, origins });
let address: string;
try {
  address = await app.listen({ port, host });
} catch (e) {
  // An error while closing is dropped so that the listen failure is the one reported.
  await app.close().catch(() => undefined);
  if (!dataExisted) rmSync(dataDir, { recursive: true, force: true });
  // fail never returns, so at most one of the messages below is printed.
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    fail(`port ${port} is in use on ${host}; choose another with --port N or TOLVANE_PORT`);
  if (code === 'EADDRNOTAVAIL') fail(`cannot listen on ${host}: no such address on this machine (--host)`);
  if (code === 'EACCES') fail(`not allowed to listen on port ${port}; choose one above 1023`);
  fail(`cannot listen on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
}
const mode = values.dev ? ', development mode' : '';
// The address comes from listen, so with --port 0 it shows the port really in use.
process.stdout.write(
  `Tolvane is running at ${address.replace('127.0.0.1', 'localhost')}/  (data: ${dataDir}${mode})\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets no handler and ends a shutdown that hangs.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`shutdown failed: ${String(err)}\n`);
        process.exit(1);
      },
    );
  });
}
