/*
 * Checks the per-row records that let an upload name its changed field groups, and the message
 * shown when a text lost a merge. Records are made with printRecord from plain data items and
 * compared through changedGroups, without a server or a device. The two stores run through one
 * shared test, so they must behave alike.
 */
import { describe, expect, it } from 'vitest';
import { ChapterDataItem, NoteDataItem } from '../net/dto/data_sync';
import { textLostNotice } from './sync_manager';
import { changedGroups, memoryPrintStore, openPrintStore, printRecord } from './sync_prints';
import { memoryBackend } from '../store';

function chapter(over: Partial<ChapterDataItem> = {}): ChapterDataItem {
  return Object.assign(ChapterDataItem.fromJson({}), {
    chapterId: 3,
    volumeId: 2,
    bookId: 1,
    version: 5,
    modifyTime: 1700000000000,
    sequence: 1,
    recycled: false,
    chapterName: '第一章',
    chapterDesc: '',
    content: '夜色很深。',
    isModify: true,
    uuid: '00000000-0000-4000-8000-000000000003',
    ...over,
  });
}

describe('the groups an upload changed', () => {
  const base = printRecord('chapter', chapter());

  // Each case changes the item behind base and keeps version 5, so the comparison is by group. The
  // two texts of equal length both have five characters, so only the hash tells them apart. The
  // time belongs to no merged group and yields an empty list.
  it.each<[string, Partial<ChapterDataItem>, string[]]>([
    ['nothing', {}, []],
    ['only the time', { modifyTime: 1700000009000 }, []],
    ['the text', { content: '夜色很深。又一句' }, ['text']],
    ['a text of the same length', { content: '夜色很浅。' }, ['text']],
    ['the name', { chapterName: '开端' }, ['title']],
    ['the volume', { volumeId: 9 }, ['place']],
    ['the order', { sequence: 4 }, ['place']],
    ['the bin', { recycled: true, recycledTime: 1700000001000 }, ['flags']],
    ['the description', { chapterDesc: '简介' }, ['descriptive']],
    ['text and name', { content: 'x', chapterName: 'y' }, ['text', 'title']],
  ])('%s', (_name, change, groups) => {
    expect(changedGroups('chapter', chapter(change), base)).toEqual(groups);
  });

  // Null is not the empty list: it means unknown, while an empty list means nothing changed. The
  // second record was made at version 4 and the item is at 5, so their prints are not compared.
  it.each<[string, string | undefined]>([
    ['no record', undefined],
    ['a record of another version', printRecord('chapter', chapter({ version: 4 }))],
  ])('%s: no knowledge, every group counts as changed', (_name, record) => {
    expect(changedGroups('chapter', chapter({ content: 'x' }), record)).toBeNull();
  });

  it('a note groups its folder and path as its place', () => {
    const note = NoteDataItem.fromJson({ version: 2, name: '笔记', parentId: 4, path: '/甲', content: '{}' });
    const moved = NoteDataItem.fromJson({
      version: 2,
      name: '笔记',
      parentId: 5,
      path: '/乙',
      content: '{}',
    });
    // Two fields differ but share one group, so it is named once. Both items have version 2;
    // otherwise the answer would be null.
    expect(changedGroups('note', moved, printRecord('note', note))).toEqual(['place']);
  });
});

describe('the record stores', () => {
  it.each([
    ['in memory', () => Promise.resolve(memoryPrintStore())],
    ['on disk', () => openPrintStore({ name: `prints-${Date.now()}`, backend: memoryBackend() })],
  ])('%s: reads back what was written, and nothing for other rows', async (_name, open) => {
    const store = await open();
    const u1 = '00000000-0000-4000-8000-000000000001';
    const u2 = '00000000-0000-4000-8000-000000000002';
    await store.write(new Map([[u1, '5:a,b']]));
    await store.write(new Map([[u1, '6:c,d']]));
    // The second write replaces the first, and u2, never written, is absent instead of mapped to
    // an empty value.
    expect([...(await store.read([u1, u2]))]).toEqual([[u1, '6:c,d']]);
  });
});

describe('the notice of a lost text', () => {
  const ch = (name: string) => ({ kind: 'chapter' as const, name });
  // Chapters share one sentence, with three names and the total when there are five; each copied
  // document or note gets its own line.
  it.each<[string, Parameters<typeof textLostNotice>[0], string | null]>([
    ['nothing lost', [], null],
    ['one chapter', [ch('第一章')], '「第一章」：另一台设备的修改较新，本机的版本已保存到时光机（云端备份）'],
    [
      'five chapters: three names and the count',
      [ch('一'), ch('二'), ch('三'), ch('四'), ch('五')],
      '「一」、「二」、「三」等5章：另一台设备的修改较新，本机的版本已保存到时光机（云端备份）',
    ],
    [
      'a side document and a note',
      [
        { kind: 'ext', name: '人物' },
        { kind: 'note', name: '灵感' },
      ],
      '另一台设备的修改较新，本机的版本已另存为「人物 (冲突副本)」\n另一台设备的修改较新，本机的版本已另存为「灵感 (冲突副本)」',
    ],
  ])('%s', (_name, lost, text) => {
    expect(textLostNotice(lost)).toBe(text);
  });
});
