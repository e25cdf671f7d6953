// The licence asset "assets/license.txt", made at build (and dev) time from the packages the app
// ships and the fonts it carries: one "[name](address) description" line each. The extension is
// one the offline cache keeps, so the licences page reads it without a network.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { LICENSE_ASSET } from '../src/ui/about/license_items.ts';

export const LICENSE_FILE = LICENSE_ASSET;
// Packages of the local server and of the build only: not in the app.
const NOT_SHIPPED = /^(fastify|@fastify\/.*|better-sqlite3|vite-plugin-pwa)$/;
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;
const OFL = 'https://openfontlicense.org';
const PDF_FONT_PACKAGE = '@expo-google-fonts/noto-sans-sc';

interface PackageJson {
  name?: string;
  description?: string;
  license?: string;
  homepage?: string;
  repository?: string | { url?: string };
  dependencies?: Record<string, string>;
}

/** An http(s) address for a package's repository or home page; the registry page otherwise. */
export function packageAddress(pkg: PackageJson, name: string): string {
  const repo = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  const candidates = [
    repo
      ?.replace(/^git\+/, '')
      .replace(/^git:\/\//, 'https://')
      .replace(/^github:/, 'https://github.com/')
      .replace(/^([\w.-]+\/[\w.-]+)$/, 'https://github.com/$1')
      .replace(/\.git$/, ''),
    pkg.homepage,
  ];
  for (const c of candidates) if (c && /^https?:\/\/[^\s()]+$/.test(c)) return c;
  return `https://www.npmjs.com/package/${name}`;
}

const clean = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();

/** The asset's text for the project at `root`. */
export function licenseAsset(root: string): string {
  const own = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as PackageJson;
  const lines: string[] = [];
  for (const name of Object.keys(own.dependencies ?? {}).sort()) {
    if (NOT_SHIPPED.test(name)) continue;
    const file = path.join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) continue;
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
    const desc = [pkg.license, pkg.description].filter(Boolean).join(' · ');
    lines.push(`[${name}](${packageAddress(pkg, name)}) ${clean(desc)}`);
  }
  // The PDF's Chinese font ships inside an npm package; its own licence is the font's, not the
  // package's.
  if (own.dependencies?.[PDF_FONT_PACKAGE])
    lines.push(`[Noto Sans SC](${OFL}) SIL Open Font License 1.1 · 导出PDF所用字体`);
  const fonts = path.join(root, 'public', 'fonts');
  if (existsSync(fonts))
    for (const f of readdirSync(fonts)
      .filter((n) => FONT_FILE.test(n))
      .sort())
      lines.push(`[${f.replace(FONT_FILE, '')}](${OFL}) SIL Open Font License 1.1 · 导出PDF所用字体`);
  return `${lines.join('\n')}\n`;
}

export function licenseAssetPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'tolvane-license-asset',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use(`/${LICENSE_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(licenseAsset(root));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LICENSE_FILE, source: licenseAsset(root) });
    },
  };
}
