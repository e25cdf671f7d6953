/*
 * Runs the tree search over a small library whose rows are shown, binned, removed or inside
 * something binned, and compares the hits by name and order. The cases also cover rich-text notes,
 * which are searched by their decoded text, and the states SearchBloc emits for a run of keys. The
 * library is built once and shared, since searching does not change it. Hits carry only ids, so
 * chapters and notes draw theirs from one counter and a helper traces them back to names.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book } from '../../model/book';
import { Chapter } from '../../model/chapter';
import { Note } from '../../model/note';
import { Volume } from '../../model/volume';
import { BookWrapper, ChapterWrapper, NoteWrapper, VolumeWrapper } from '../../model/wrappers';
import { deltaPlainText, noteSearchText } from './note_plain_text';
import { searchTree, SearchBloc } from './search_bloc';
import { SearchEvent } from './search_event';
import { SearchState } from './search_state';

let nextId = 1;
/**
 * `flags` are assigned last, so they can override the new id too.
 */
const ch = (name: string, content: string | null, flags: Partial<Chapter> = {}) =>
  new ChapterWrapper(
    1,
    Object.assign(new Chapter({ chapterName: name, content }), { chapterId: nextId++ }, flags),
  );

function library() {
  const loose = [
    ch('序章', '夜色很深。'),
    ch('在箱里', '夜色', { recycled: true }),
    ch('墓碑', '夜色', { removed: true }),
  ];
  const volume = new VolumeWrapper(1, Object.assign(new Volume({ volumeName: '卷一' }), { volumeId: 10 }), [
    ch('第一章 夜行', null),
    ch('第二章', '他走进夜色'),
    ch('无关', ''),
  ]);
  // Its chapter carries no flag itself; the volume's flag alone has to hide it.
  const binnedVolume = new VolumeWrapper(
    1,
    Object.assign(new Volume({ volumeName: '卷二', recycled: true }), { volumeId: 11 }),
    [ch('夜', '夜色')],
  );
  const work = new BookWrapper(
    1,
    Object.assign(new Book({ bookName: '长夜' }), { bookId: 1 }),
    [volume, binnedVolume],
    loose,
    [],
  );
  const binnedWork = new BookWrapper(
    1,
    Object.assign(new Book({ bookName: '旧作', recycled: true }), { bookId: 2 }),
    [],
    [ch('夜色', '夜色')],
    [],
  );
  const note = (name: string, contentType: string, content: string, flags: Partial<Note> = {}) =>
    new NoteWrapper(1, Object.assign(new Note({ name, contentType, content }), { noteId: nextId++ }, flags));
  // Matches 夜色 by name, yet must not be found, being a folder and binned. The note 人物 below names
  // it as parent and must still be found.
  const dir = note('夜色资料', 'dir', '', { isDir: true, recycled: true, noteId: 500 });
  const notes = [
    dir,
    note('灵感', 'md', '# 夜色'),
    note(
      '人物',
      'note',
      JSON.stringify([
        { insert: '守夜人：' },
        { insert: '夜色', attributes: { bold: true } },
        { insert: '\n' },
      ]),
      {
        parentId: 500,
      },
    ),
    note('回收的', 'md', '夜色', { recycled: true }),
  ];
  return { books: [work, binnedWork], notes };
}

const names = (tree: ReturnType<typeof library>, key: string) =>
  searchTree(tree, key).map((r) => {
    if (r.isNote) return tree.notes.find((n) => n.note.noteId === r.noteId)?.note.name;
    // Binned works and volumes are looked through as well, so a hit that should be hidden shows up
    // under its name.
    for (const b of tree.books)
      for (const c of [...b.chapters, ...b.volumes.flatMap((v) => v.chapters)])
        if (c.chapter?.chapterId === r.chapterId) return `${r.volumeId ?? '-'}:${c.chapter.chapterName}`;
    return '?';
  });

describe('the search', () => {
  const tree = library();

  // The last key ends in a space and finds nothing, because keys are not trimmed.
  it.each([
    // Chapters without volume first, then each volume's; a binned, removed or hidden row never;
    // a note in a binned folder is found; a folder is never a hit.
    ['夜色', ['-:序章', '10:第二章', '灵感', '人物']],
    ['夜行', ['10:第一章 夜行']],
    ['', []],
    ['第一章 夜行 ', []],
  ])('finds %j', (key, found) => {
    expect(names(tree, key)).toEqual(found);
  });

  it('is case-sensitive', () => {
    const t = {
      books: [new BookWrapper(1, new Book({ bookName: 'w' }), [], [ch('Night', '')], [])],
      notes: [],
    };
    expect(names(t as never, 'night')).toEqual([]);
    expect(names(t as never, 'Night')).toEqual(['-:Night']);
  });

  it('matches a rich-text note on its text, not on the notation around it', () => {
    // Both words stand in the stored JSON of 人物, but not in its text 守夜人：夜色.
    expect(names(tree, 'insert')).toEqual([]);
    expect(names(tree, 'bold')).toEqual([]);
    expect(names(tree, '守夜人')).toEqual(['人物']);
  });

  it('falls back to the stored text of a note it cannot decode, and logs it once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const broken = Object.assign(new Note({ name: '坏', contentType: 'note', content: '{"ops": 夜色' }), {
      noteId: 900,
    });
    expect(noteSearchText(broken)).toBe('{"ops": 夜色');
    // The second call is answered from the cache, which also holds the fallback text; that keeps
    // the log at one exception.
    expect(noteSearchText(broken)).toBe('{"ops": 夜色');
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('E -> Exception')).length).toBe(2); // error and stack, once
    log.mockRestore();
  });

  it('reads both forms of a Delta document and skips embeds', () => {
    expect(deltaPlainText('{"ops":[{"insert":"a"},{"insert":{"image":"x.png"}},{"insert":"b\\n"}]}')).toBe(
      'ab\n',
    );
  });

  it('runs every search in the order typed, each one a new state, also when nothing is found', () => {
    const bloc = new SearchBloc(new SearchState([]), () => tree);
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.results.length));
    for (const key of ['夜', '夜色', '星', '星河']) bloc.add(new SearchEvent(key));
    // 夜 hits three chapters and two notes, 夜色 one chapter fewer. The two empty results are both
    // heard because each carries its own time stamp; without it the second would equal the first.
    expect(seen).toEqual([5, 4, 0, 0]);
  });
});
