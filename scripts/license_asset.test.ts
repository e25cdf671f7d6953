/*
 * Builds throwaway projects on disk, runs the licence generator on them and feeds its text to the
 * parser the licences page uses, so writer and reader are held to the same line format. Address
 * rules are checked directly on package objects. The last case reads the real project instead.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseLicenseLines } from '../src/ui/about/license_items';
import { licenseAsset, packageAddress } from './license_asset';

/**
 * The keys of `deps` become both the dependency list and the installed packages. The font files
 * are empty because the generator reads only their names.
 */
function project(deps: Record<string, object>, fonts: string[] = []): string {
  const root = mkdtempSync(path.join(tmpdir(), 'tolvane-license-'));
  writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({ dependencies: Object.fromEntries(Object.keys(deps).map((d) => [d, '1.0.0'])) }),
  );
  for (const [name, pkg] of Object.entries(deps)) {
    mkdirSync(path.join(root, 'node_modules', name), { recursive: true });
    writeFileSync(path.join(root, 'node_modules', name, 'package.json'), JSON.stringify({ name, ...pkg }));
  }
  if (fonts.length) {
    mkdirSync(path.join(root, 'public', 'fonts'), { recursive: true });
    for (const f of fonts) writeFileSync(path.join(root, 'public', 'fonts', f), '');
  }
  return root;
}

describe('licence asset', () => {
  it('lists the shipped packages and the PDF font, in lines the page reads back', () => {
    const root = project(
      {
        react: {
          license: 'MIT',
          description: 'UI\nlibrary',
          repository: { url: 'git+https://github.com/facebook/react.git' },
        },
        fastify: { license: 'MIT' },
        idb: { license: 'ISC', repository: 'jakearchibald/idb' },
      },
      ['NotoSerifSC-Regular.otf'],
    );
    const text = licenseAsset(root);
    const bad: string[] = [];
    // Dependencies come sorted, then fonts. fastify is filtered out, the line break in react's
    // description turns into a space, and idb's "owner/name" shorthand grows into a full address.
    expect(parseLicenseLines(text, (l) => bad.push(l))).toEqual([
      { name: 'idb', address: 'https://github.com/jakearchibald/idb', description: 'ISC' },
      { name: 'react', address: 'https://github.com/facebook/react', description: 'MIT · UI library' },
      {
        name: 'NotoSerifSC-Regular',
        address: 'https://openfontlicense.org',
        description: 'SIL Open Font License 1.1 · 导出PDF所用字体',
      },
    ]);
    expect(bad).toEqual([]);
  });

  // The package also gets its own MIT line, so this looks for the font's line among the others.
  it('credits the PDF font that ships inside its npm package', () => {
    const root = project({ '@expo-google-fonts/noto-sans-sc': { license: 'MIT' } });
    expect(parseLicenseLines(licenseAsset(root), () => undefined)).toContainEqual({
      name: 'Noto Sans SC',
      address: 'https://openfontlicense.org',
      description: 'SIL Open Font License 1.1 · 导出PDF所用字体',
    });
  });

  it.each([
    [
      'a script address falls back to the registry',
      { homepage: 'javascript:alert(1)' },
      'https://www.npmjs.com/package/x',
    ],
    ['a git address becomes https', { repository: 'git://github.com/a/b.git' }, 'https://github.com/a/b'],
    ['a home page', { homepage: 'https://x.dev' }, 'https://x.dev'],
  ])('%s', (_n, pkg, expected) => {
    expect(packageAddress(pkg, 'x')).toBe(expected);
  });

  // Needs the project root as working directory and react installed, since a dependency without a
  // package.json in node_modules is skipped.
  it('this project ships react and not its server', () => {
    const text = licenseAsset(process.cwd());
    expect(text).toMatch(/^\[react\]\(https:\/\//m);
    expect(text).not.toMatch(/^\[fastify\]/m);
  });
});
