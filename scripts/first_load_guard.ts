// Keeps heavy libraries out of the first load: the build fails when one of them is reached from
// the page's entry by static imports alone. Such a library belongs behind `import()` at its first use.
import type { Plugin } from 'vite';

export const HEAVY_PACKAGES = [
  'webdav',
  'markdown-it',
  'dompurify',
  '@codemirror',
  'codemirror',
  'quill',
  'quill-delta',
  'pdfjs-dist',
  '@cantoo/pdf-lib',
  'fontkit',
  '@expo-google-fonts',
  'node-forge',
  'jsqr',
  'qrcode',
  'react-easy-crop',
  'react-colorful',
];

export function packageOf(moduleId: string): string | null {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(moduleId.replace(/\\/g, '/'));
  return m ? (m[1] as string) : null;
}

const isHeavy = (pkg: string) => HEAVY_PACKAGES.some((h) => pkg === h || pkg.startsWith(`${h}/`));

interface ChunkLike {
  fileName: string;
  name?: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
}

/**
 * The heavy packages each entry loads before it runs, and each chunk the page preloads with it
 * (`preloaded`: chunk names), as "package (via chunk)".
 */
export function heavyInFirstLoad(chunks: readonly ChunkLike[], preloaded: readonly string[] = []): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set<string>();
  for (const entry of chunks.filter(
    (c) => c.isEntry || (c.name !== undefined && preloaded.includes(c.name)),
  )) {
    const seen = new Set<string>();
    const walk = (c: ChunkLike) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const id of c.moduleIds) {
        const pkg = packageOf(id);
        if (pkg && isHeavy(pkg)) found.add(`${pkg} (in ${c.fileName}, loaded by ${entry.fileName})`);
      }
      for (const i of c.imports) {
        const next = byName.get(i);
        if (next) walk(next);
      }
    };
    walk(entry);
  }
  return [...found].sort();
}

export function firstLoadGuardPlugin(preloaded: readonly string[] = []): Plugin {
  return {
    name: 'tolvane-first-load-guard',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkLike[] = [];
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk')
          chunks.push({
            fileName: c.fileName,
            name: c.name,
            isEntry: c.isEntry,
            imports: c.imports,
            moduleIds: c.moduleIds,
          });
      }
      const heavy = heavyInFirstLoad(chunks, preloaded);
      if (heavy.length > 0) {
        this.error(
          `Heavy libraries in the first load; import them with import() where first used:\n  ${heavy.join('\n  ')}`,
        );
      }
    },
  };
}

/** The modules `from` reaches by static imports alone, itself included. */
export function staticClosure(from: string, importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...importsOf(id));
  }
  return seen;
}

/**
 * Puts everything the app's entry loads before it runs into one chunk, "app" (beside the React
 * chunk): split among the lazy pages' shared chunks, the first start fetched some thirty files,
 * and the last of them, not the bytes, decided when the app could run. What `preloaded` (the
 * entry's first `import()`) adds goes into a second chunk, "app-start", that the page preloads:
 * fetched with the first, it is evaluated in a task of its own.
 */
export function firstLoadChunks(
  entry: string,
  preloaded: string,
): {
  plugin: Plugin;
  groups: { name: string; test: (id: string) => boolean; priority: number }[];
  preloadedName: string;
} {
  let first = new Set<string>();
  let second = new Set<string>();
  const firstName = 'app';
  const preloadedName = 'app-start';
  return {
    plugin: {
      name: 'tolvane-first-load-chunk',
      apply: 'build',
      buildEnd() {
        const importsOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
        first = staticClosure(entry, importsOf);
        second = new Set([...staticClosure(preloaded, importsOf)].filter((id) => !first.has(id)));
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const chunks = Object.values(ctx.bundle ?? {});
          const start = chunks.find((c) => c.type === 'chunk' && c.name === preloadedName);
          const app = chunks.find((c) => c.type === 'chunk' && c.name === firstName);
          const page = ctx.chunk;
          // Only the page whose first script is the app's own.
          if (
            !start ||
            !app ||
            !page ||
            (page.fileName !== app.fileName && !page.imports.includes(app.fileName))
          )
            return html;
          return {
            html,
            tags: [
              {
                tag: 'link',
                attrs: { rel: 'modulepreload', crossorigin: true, href: `/${start.fileName}` },
                injectTo: 'head',
              },
            ],
          };
        },
      },
    },
    groups: [
      { name: firstName, test: (id) => first.has(id), priority: 1 },
      { name: preloadedName, test: (id) => second.has(id), priority: 1 },
    ],
    preloadedName,
  };
}
