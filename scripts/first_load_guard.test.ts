/*
 * Runs the guard's three functions on hand-built data, without a bundler. Small chunk lists stand
 * in for a bundle, path strings for module ids and a plain object for the module graph. The chunk
 * cases check the walk over static imports and the exact wording of each finding, which names both
 * the chunk holding the package and the start chunk that led there.
 */
import { describe, expect, it } from 'vitest';
import { heavyInFirstLoad, packageOf, staticClosure } from './first_load_guard';

const nm = (p: string) => `/app/node_modules/${p}/index.js`;
/**
 * Leaves `name` unset, so such a chunk starts a walk only through `isEntry`. The preload case
 * spreads a name on top.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  fileName,
  isEntry,
  imports,
  moduleIds,
});

describe('heavy libraries in the first load', () => {
  it.each([
    [
      'none: the library sits in a lazy chunk',
      [chunk('index.js', ['/app/src/main.tsx'], [], true), chunk('md.js', [nm('markdown-it')])],
      [],
    ],
    [
      'in the entry itself',
      [chunk('index.js', [nm('webdav')], [], true)],
      ['webdav (in index.js, loaded by index.js)'],
    ],
    [
      'reached through a chain of static imports',
      [
        chunk('index.js', [], ['a.js'], true),
        chunk('a.js', [], ['b.js']),
        chunk('b.js', [nm('@codemirror/view')]),
      ],
      ['@codemirror/view (in b.js, loaded by index.js)'],
    ],
    [
      'a light package shared with the entry',
      [chunk('index.js', [], ['r.js'], true), chunk('r.js', [nm('react-dom')])],
      [],
    ],
  ])('%s', (_n, chunks, expected) => {
    expect(heavyInFirstLoad(chunks)).toEqual(expected);
  });

  // The walk goes app-start.js, c.js, quill. The chunk named 'later' is neither an entry nor
  // listed, so its webdav goes unreported.
  it('looks into the chunk the page preloads beside its entry, and only that one', () => {
    const chunks = [
      chunk('index.js', [], [], true),
      { ...chunk('app-start.js', [], ['c.js']), name: 'app-start' },
      chunk('c.js', [nm('quill')]),
      { ...chunk('later.js', [nm('webdav')]), name: 'later' },
    ];
    expect(heavyInFirstLoad(chunks, ['app-start'])).toEqual(['quill (in c.js, loaded by app-start.js)']);
  });

  it.each([
    ['/x/node_modules/@codemirror/state/dist/index.js', '@codemirror/state'],
    ['C:\\x\\node_modules\\webdav\\dist\\web\\index.js', 'webdav'],
    ['/x/src/main.tsx', null],
  ])('the package of %s is %s', (id, pkg) => {
    expect(packageOf(id)).toBe(pkg);
  });
});

describe('what the entry loads before it runs', () => {
  it('follows static imports through cycles and leaves out what is only imported lazily', () => {
    // main imports app and store; store and app import each other; the editor is behind import().
    const graph: Record<string, string[]> = {
      main: ['app', 'store'],
      app: ['store', 'toolkit'],
      store: ['app'],
      toolkit: [],
      editor: ['toolkit'],
    };
    // Sorted because the set keeps the order of the stack walk, here main, store, app, toolkit.
    expect([...staticClosure('main', (id) => graph[id] ?? [])].sort()).toEqual([
      'app',
      'main',
      'store',
      'toolkit',
    ]);
  });
});
