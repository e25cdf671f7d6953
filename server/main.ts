import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';

const help = `Tolvane local server

  --port N        port to listen on (default 8787, env TOLVANE_PORT)
  --host H        address to bind (default 127.0.0.1)
  --data DIR      data folder (default ./data, env TOLVANE_DATA)
  --static DIR    built app to serve at / (default ./dist)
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

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    static: { type: 'string' },
    dev: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  process.stdout.write(help);
  process.exit(0);
}

const port = Number(values.port ?? process.env.TOLVANE_PORT ?? 8787);
const host = values.host ?? '127.0.0.1';
const dataDir = path.resolve(values.data ?? process.env.TOLVANE_DATA ?? 'data');
const staticDir = path.resolve(values.static ?? 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`--port: not a port number: ${values.port ?? process.env.TOLVANE_PORT}\n`);
  process.exit(2);
}

const app = await buildServer({ dataDir, dev: values.dev, staticDir });
const address = await app.listen({ port, host });
const mode = values.dev ? ', development mode' : '';
process.stdout.write(`Tolvane is running at ${address.replace('127.0.0.1', 'localhost')}/  (data: ${dataDir}${mode})\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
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
