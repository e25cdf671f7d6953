// Builds only the Material icons that the sources name: a scan of src/ at build (and dev) time
// feeds the virtual module "virtual:used-icons", one lazy chunk per icon. New screens need no
// registry step: a name written as a string literal is found where it is used.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';

export const USED_ICONS_ID = 'virtual:used-icons';
const RESOLVED_ID = `\0${USED_ICONS_ID}`;
const ICON_DIR = 'node_modules/@material-design-icons/svg/filled';
// Tests are left out: an icon only a test names is not built.
const SOURCE_FILE = /(?<!\.test)\.(ts|tsx)$/;

const LITERAL = /(['"`])([a-z0-9_]+)\1/g;
// A file that draws icons itself: every literal in it may be a name it hands to `Icon`.
const DRAWS_ICONS = /\b(Icon|hasIcon)\b/;
// Elsewhere only literals on a line that speaks of an icon count (`icon: 'edit'`, `leadingIcon="x"`).
const ICON_LINE = /icon/i;

/** The icon names one source file may ask for, among those `exists` knows. */
export function iconNamesIn(source: string, exists: (name: string) => boolean): Set<string> {
  const found = new Set<string>();
  const take = (text: string) => {
    for (const m of text.matchAll(LITERAL)) {
      const name = m[2] as string;
      if (exists(name)) found.add(name);
    }
  };
  if (DRAWS_ICONS.test(source)) take(source);
  else for (const line of source.split('\n')) if (ICON_LINE.test(line)) take(line);
  return found;
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => SOURCE_FILE.test(f))
    .map((f) => path.join(dir, f));
}

/** Every icon name used under `srcDir`, sorted. */
export function scanUsedIcons(srcDir: string, iconDir: string): string[] {
  const available = new Set(readdirSync(iconDir).map((f) => f.replace(/\.svg$/, '')));
  const exists = (n: string) => available.has(n);
  const all = new Set<string>();
  for (const file of sourceFiles(srcDir))
    for (const n of iconNamesIn(readFileSync(file, 'utf8'), exists)) all.add(n);
  return [...all].sort();
}

/** The virtual module's code: a name → loader table of the used icons' raw SVG. */
export function usedIconsModule(names: readonly string[]): string {
  const rows = names.map(
    (n) =>
      `  ${JSON.stringify(n)}: () => import(${JSON.stringify(`/${ICON_DIR}/${n}.svg?raw`)}).then((m) => m.default),`,
  );
  return `export default {\n${rows.join('\n')}\n};\n`;
}

export function usedIconsPlugin(): Plugin {
  let root = process.cwd();
  let names: string[] | null = null;
  const scan = () => (names = scanUsedIcons(path.join(root, 'src'), path.join(root, ICON_DIR)));
  return {
    name: 'tolvane-used-icons',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      names = null;
    },
    resolveId(id) {
      return id === USED_ICONS_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return usedIconsModule(names ?? scan());
    },
    configureServer(server: ViteDevServer) {
      // While developing, a newly written name is picked up on save.
      const recheck = (file: string) => {
        if (!SOURCE_FILE.test(file) || !file.startsWith(path.join(root, 'src'))) return;
        const before = (names ?? []).join();
        if (scan().join() === before) return;
        const mod = server.moduleGraph.getModuleById(RESOLVED_ID);
        if (mod) server.moduleGraph.invalidateModule(mod);
        server.ws.send({ type: 'full-reload' });
      };
      server.watcher?.on('add', recheck);
      server.watcher?.on('change', recheck);
    },
  };
}
