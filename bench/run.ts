// Runs every bench/*.bench.ts module in turn; `npm run bench -- name` runs those whose file name
// contains one of the given words. A module exports `run()` returning the lines to print.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<string[]> | string[];
}

const dir = import.meta.dirname;
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`== ${file}`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as BenchModule;
    for (const line of await mod.run()) console.log(line);
  } catch (e) {
    failed = true;
    console.error(`E -> bench: ${file} failed`, e);
  }
  console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
if (files.length === 0) console.log('no benchmark matched');
process.exit(failed ? 1 : 0);
