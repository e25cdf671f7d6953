/*
 * Checks the icon scan at two levels. `iconNamesIn` runs on short inline sources against a small
 * set of known names, then `scanUsedIcons` runs once over the real `src` folder and the installed
 * icon package. The generated module is compared as text and not loaded.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconNamesIn, scanUsedIcons, usedIconsModule } from './used_icons';

/**
 * Stands in for the icon folder: a literal outside this set is dropped, which is why
 * `no_such_icon` yields an empty list.
 */
const known = new Set(['edit', 'delete', 'share', 'history', 'book', 'close', 'home']);
const exists = (n: string) => known.has(n);

describe('icon names found in a source file', () => {
  it.each([
    [
      'an Icon element',
      `import { Icon } from '../toolkit';\nconst v = <Icon name="history" />;`,
      ['history'],
    ],
    [
      'a data item in a file that never draws',
      `export const items = [{ title: '修改', icon: 'edit' }, { icon: "delete" }];`,
      ['delete', 'edit'],
    ],
    // Generous on purpose: a name too many costs a few hundred bytes, a name missed a blank icon.
    [
      'every name on a line that speaks of an icon',
      `<Tile leadingIcon='share' title="book" />`,
      ['book', 'share'],
    ],
    ['a ternary on an icon line', `const icon = open ? 'close' : 'home';`, ['close', 'home']],
    [
      'names handed through a list in a drawing file',
      `import { Icon } from './icon';\n['book', 'share'].map((n) => <Icon name={n} />);`,
      ['book', 'share'],
    ],
    ['words that are names, but nowhere near an icon', `const kind = 'book';\nlog('history');`, []],
    ['literals that are no icon', `import { Icon } from './icon';\n<Icon name="no_such_icon" />`, []],
    ['a template literal without placeholders', 'const icon = `edit`;', ['edit']],
  ])('%s', (_n, source, expected) => {
    // A Set keeps the order of first sight, 'edit' before 'delete' in the second row, so the names
    // are sorted before comparing.
    expect([...iconNamesIn(source, exists)].sort()).toEqual(expected);
  });
});

describe('the icons of this app', () => {
  const root = path.resolve(import.meta.dirname, '..');
  // Runs while the tests are collected, so a missing icon folder fails here, before any test
  // starts.
  const names = scanUsedIcons(
    path.join(root, 'src'),
    path.join(root, 'node_modules/@material-design-icons/svg/filled'),
  );

  it('holds the icons the home page and the toolkit draw, and far from all of them', () => {
    expect(names).toEqual(
      expect.arrayContaining(['history', 'format_list_bulleted', 'face', 'arrow_back', 'chevron_right']),
    );
    // Guards against a scan grown too generous, which would still pass the check above.
    expect(names.length).toBeLessThan(300);
  });

  it('makes one lazy import per icon', () => {
    const code = usedIconsModule(['history', 'face']);
    // Two names must give two separate imports, so that each icon loads on its own.
    expect(code.match(/import\(/g)).toHaveLength(2);
    expect(code).toContain('"/node_modules/@material-design-icons/svg/filled/history.svg?raw"');
  });
});
