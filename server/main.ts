import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';

const help = `Tolvane local server

  --port N        port to listen on (default 8787, env TOLVANE_PORT)
  --host H        address to bind (default 127.0.0.1)
  --data DIR      data folder (default ./data, env TOLVANE_DATA)
  --static DIR    built app to serve at / (default ./dist)
  --dev           development mode
  --help          this text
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

const app = await buildServer({ dataDir, dev: values.dev, staticDir });
const address = await app.listen({ port, host });
process.stdout.write(`Tolvane is running at ${address.replace('127.0.0.1', 'localhost')}/  (data: ${dataDir})\n`);
