/*
 * Checks the work file in both directions and its import into the store. Most cases start from one
 * sample work or from hand-written JSON packed with gzip, pass it through the encoder or decoder,
 * and compare the result with the serialized tree or with literal values. The import cases go on
 * through BookDataSource into a recording store, where the tests look at the rows, the recorded
 * calls and the transactions. That store is replaced before each test, so rows and counts do not
 * carry over from one case to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gunzipSync, gzipSync } from 'fflate';
import zlib from 'node:zlib';
import { File } from '../io';
import { Book } from './book';
import { BookDataSource } from './book_data_source';
import { BookExt } from './bookext';
import { Chapter } from './chapter';
import { setTreeBoxes } from './tree_boxes';
import { RecordingTreeBoxes } from './tree_boxes.testing';
import { Volume } from './volume';
import {
  WorkFileError,
  decodeWorkFile,
  encodeWorkFile,
  encodeWorkFileAsync,
  jsonPieces,
  serializeBookWrapper,
} from './work_file';
import { BookExtWrapper, BookWrapper, ChapterWrapper, VolumeWrapper } from './wrappers';

let boxes: RecordingTreeBoxes;
// The store must be installed before a test calls BookDataSource.load, and a fresh one lets the
// tests expect exact totals such as 0 writes.
beforeEach(() => {
  boxes = new RecordingTreeBoxes();
  setTreeBoxes(boxes);
});
afterEach(() => setTreeBoxes(null));

/**
 * Larger than 32 bits can hold, so a reader that cut integers to 32 bits would fail the round trip
 * of "v".
 */
const V = 1_734_000_000_000;
/**
 * Accepts only version 4 in lower case: the third group starts with 4 and the fourth with 8, 9, a
 * or b. The sample's 'book-uuid' and 'old-uuid' cannot match, so a uuid that came from the source
 * work would be noticed.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The overrides are assigned after construction, so they win over the defaults. The uuid, the
 * remote id and isModify: false differ from what the reader gives a fresh row, which makes a
 * leaked value visible.
 */
function chapterNode(name: string, fields: Partial<Chapter> = {}): ChapterWrapper {
  return new ChapterWrapper(
    V,
    Object.assign(
      new Chapter({
        chapterName: name,
        chapterDesc: '',
        content: `${name}的正文\n第二行`,
        sequence: 1,
        createdTime: 100,
        modifyTime: 200,
        recycled: false,
        isModify: false,
        removed: false,
        uuid: 'old-uuid',
        remoteChapterId: 77,
      }),
      fields,
    ),
  );
}

/** A work with a volume, loose chapters (one recycled, one removed) and side documents. */
function sampleWork(): BookWrapper {
  // The work is recycled, already unmodified and has a remote id. None of this goes into the file,
  // so the reading test expects recycled false, isModify true and a null remoteBookId instead.
  const book = new Book({
    bookName: '长夜',
    bookDesc: '简介',
    authorName: '作者',
    coverUrl: 'https://example.test/c.png',
    createdTime: 10,
    modifyTime: 20,
    sequence: 4,
    recycled: true,
    uuid: 'book-uuid',
    remoteBookId: 5,
    isModify: false,
  });
  book.bookId = 3;
  return new BookWrapper(
    V,
    book,
    [
      new VolumeWrapper(
        V,
        new Volume({ volumeName: '第一卷', volumeDesc: '开端', sequence: 1, createdTime: 1, modifyTime: 2 }),
        [chapterNode('卷中章', { sequence: 1 }), chapterNode('卷中删', { sequence: 2, removed: true })],
      ),
      new VolumeWrapper(V, new Volume({ volumeName: '删卷', sequence: 2, removed: true }), [
        chapterNode('删卷章'),
      ]),
    ],
    [
      chapterNode('第一章', { sequence: 1 }),
      chapterNode('回收章', { sequence: 2, recycled: true, recycledTime: 300 }),
      chapterNode('已删章', { sequence: 3, removed: true, recycled: true, recycledTime: 301 }),
    ],
    [
      new BookExtWrapper(
        V,
        new BookExt({ extName: '人物', extContent: '甲乙', sequence: 1, recycled: null }),
      ),
    ],
  );
}

const jsonOf = (bytes: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(gunzipSync(bytes)));
/**
 * Wraps any text in a sound gzip stream, so a refusal of such a file comes from its content and
 * not from the checksum or the length.
 */
const gz = (text: string): Uint8Array => gzipSync(new TextEncoder().encode(text));
const totalWrites = () => boxes.all.reduce((n, b) => n + b.calls.length, 0);
const totalRows = () => boxes.all.reduce((n, b) => n + b.rows.size, 0);

describe('writing', () => {
  it('writes the keys in their order, compact, non-ASCII as UTF-8', () => {
    const bytes = encodeWorkFile(sampleWork());
    const text = new TextDecoder().decode(gunzipSync(bytes));
    expect(text).toContain('"bookName":"长夜"');
    expect(text).not.toMatch(/\\u[0-9a-f]{4}/);
    // Parsing and writing again drops any whitespace between tokens, so the two texts are equal
    // only if the file had none.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const json = jsonOf(bytes) as Record<string, any>;
    // Object.keys gives such keys in the order they appear in the text, so this pins the order of
    // the properties in the serializers' object literals.
    expect(Object.keys(json)).toEqual(['book', 'volumes', 'chapters', 'bookExts', 'v']);
    expect(Object.keys(json.book)).toEqual([
      'createdTime',
      'modifyTime',
      'bookName',
      'bookDesc',
      'authorName',
      'coverUrl',
    ]);
    expect(Object.keys(json.volumes[0])).toEqual(['volume', 'v', 'chapters']);
    expect(Object.keys(json.volumes[0].volume)).toEqual([
      'createdTime',
      'modifyTime',
      'recycledTime',
      'recycled',
      'sequence',
      'volumeName',
      'volumeDesc',
    ]);
    expect(Object.keys(json.chapters[0])).toEqual(['chapter', 'v']);
    expect(Object.keys(json.chapters[0].chapter)).toEqual([
      'createdTime',
      'modifyTime',
      'recycledTime',
      'recycled',
      'sequence',
      'chapterName',
      'chapterDesc',
      'content',
    ]);
    expect(Object.keys(json.bookExts[0])).toEqual(['bookExt', 'v']);
    expect(Object.keys(json.bookExts[0].bookExt)).toEqual([
      'createdTime',
      'modifyTime',
      'recycledTime',
      'recycled',
      'sequence',
      'extName',
      'extContent',
    ]);
    expect(json.v).toBe(V);
    expect(json.bookExts[0].bookExt.recycled).toBeNull(); // absent values are JSON null
  });

  it('is a standard gzip stream that any gzip reader opens', () => {
    const bytes = encodeWorkFile(sampleWork());
    expect([...bytes.slice(0, 3)]).toEqual([0x1f, 0x8b, 8]); // gzip magic, deflate
    // Node's own zlib reads the stream here, so the check does not depend on fflate understanding
    // its own output.
    const text = zlib.gunzipSync(bytes).toString('utf8');
    expect(JSON.parse(text)).toEqual(serializeBookWrapper(sampleWork()));
  });

  it('compressed off the main thread, gives the same bytes', async () => {
    // The sample is far below the 65,536 characters of one batch, so it is encoded by the final
    // flush alone and the default pause is never called.
    const bytes = await encodeWorkFileAsync(sampleWork());
    expect(bytes).toEqual(encodeWorkFile(sampleWork()));
    expect(decodeWorkFile(bytes).book?.bookName).toBe('长夜');
  });

  // A long work, written a slice at a time: texts with everything JSON escapes or UTF-8 widens.
  function longWork(chapters: number): BookWrapper {
    // A lone surrogate must be escaped by JSON.stringify before the text reaches TextEncoder,
    // which would replace it with U+FFFD. A whole string stays within one piece, so the two halves
    // of the emoji are never encoded in separate batches.
    const texts = [
      '引号"与\\反斜杠\n换行\t制表',
      '😀表情与\ud800孤立代理',
      '\u0000\u001f控制',
      'x'.repeat(5000),
    ];
    // Each chapter holds at least 2,000 characters, so 400 of them give over 800,000 and fill the
    // 65,536-character batch more than ten times. That is what makes the encoder reach its pause.
    const volume = new VolumeWrapper(
      V,
      new Volume({ volumeName: '卷', sequence: 1 }),
      Array.from({ length: chapters }, (_, i) =>
        chapterNode(`第${i}章`, { sequence: i, content: `${texts[i % texts.length]}${'夜'.repeat(2000)}` }),
      ),
    );
    return new BookWrapper(V, new Book({ bookName: '长夜', createdTime: 1 }), [volume], [], []);
  }
  // The gzip header carries the time in seconds; the compressed data after it must be the same.
  const gzipBody = (b: Uint8Array) => b.slice(10);

  it('writes a long work in slices, letting the page run between them, into the same bytes', async () => {
    const work = longWork(400);
    let pauses = 0;
    const pause = () => {
      pauses++;
      return new Promise<void>((r) => setTimeout(r, 0));
    };
    // With sliceMs at 0 the elapsed time always meets the limit, so the pause runs after every
    // full batch whatever the speed of the machine.
    const bytes = await encodeWorkFileAsync(work, { pause, sliceMs: 0 });
    expect(pauses).toBeGreaterThan(0);
    expect(gzipBody(bytes)).toEqual(gzipBody(encodeWorkFile(work)));
    // Equal bytes only show that the two encoders agree; this ties their output to the serialized
    // tree.
    expect(jsonOf(bytes)).toEqual(serializeBookWrapper(work));
  });

  it('keeps the work as it was at the call when it is edited between slices', async () => {
    const work = longWork(400);
    const before = serializeBookWrapper(work);
    // At the first pause the opening chapter has been written and the final one has not. An
    // encoder that read the live tree as it went would therefore show the edit in the final
    // chapter, and might pick up the pushed chapters too.
    const first = work.volumes[0]?.chapters[0]?.chapter as Chapter;
    const last = work.volumes[0]?.chapters[399]?.chapter as Chapter;
    const pause = async () => {
      first.content = '改过';
      last.content = '改过';
      work.volumes[0]?.chapters.push(chapterNode('新章'));
    };
    const bytes = await encodeWorkFileAsync(work, { pause, sliceMs: 0 });
    expect(jsonOf(bytes)).toEqual(before);
  });

  // Undefined is the delicate value: it becomes null in a list and vanishes from an object,
  // without leaving a comma behind. The fourth case must give {"b":[null,1],"c":{"e":[2]}}, where
  // the skipped "a" may not count as the first member.
  it.each([
    ['an empty work', { a: [], b: {}, c: [[]], d: [{}] }],
    ['nulls, numbers and escapes', { n: null, x: -0, y: 1e21, z: Number.NaN, s: '"\\\u2028\ud83d', t: true }],
    ['nested arrays of objects', [1, [2, [{ a: [3, { b: 'c' }] }]], { d: [[], [null]] }]],
    ['members and elements left undefined', { a: undefined, b: [undefined, 1], c: { d: undefined, e: [2] } }],
    ['keys that look like numbers', { b: [1], 2: 'two', a: { 1: [0] } }],
  ])('the pieces of %s join into JSON.stringify', (_, value) => {
    const v = value as Parameters<typeof jsonPieces>[0];
    expect([...jsonPieces(v)].join('')).toBe(JSON.stringify(value));
  });

  it('leaves out removed rows and keeps recycled ones as recycled', () => {
    const json = serializeBookWrapper(sampleWork()) as any;
    // The removed volume takes its chapter along, although that chapter is not marked removed
    // itself.
    expect(json.volumes.map((v: any) => v.volume.volumeName)).toEqual(['第一卷']);
    expect(json.volumes[0].chapters.map((c: any) => c.chapter.chapterName)).toEqual(['卷中章']);
    // The third loose chapter is both removed and recycled; removal decides, so it is missing
    // here, while the merely recycled one keeps its time of 300.
    expect(
      json.chapters.map((c: any) => [c.chapter.chapterName, c.chapter.recycled, c.chapter.recycledTime]),
    ).toEqual([
      ['第一章', false, null],
      ['回收章', true, 300],
    ]);
  });

  it('carries no ids, server fields, uuids or flags of the work', () => {
    const text = new TextDecoder().decode(gunzipSync(encodeWorkFile(sampleWork())));
    for (const key of [
      'bookId',
      'uuid',
      'isModify',
      'removed',
      'remoteBookId',
      'remoteChapterId',
      'remoteVersion',
    ]) {
      expect(text).not.toContain(`"${key}"`);
    }
    // Checked on the work object alone, because volumes, chapters and side documents do carry a
    // sequence. A work gets its place only when it is stored.
    expect(Object.keys((jsonOf(encodeWorkFile(sampleWork())) as any).book)).not.toContain('sequence');
  });
});

describe('reading', () => {
  it('a written work reads back field for field as fresh rows', () => {
    const node = decodeWorkFile(encodeWorkFile(sampleWork()));
    expect(node.v).toBe(V);
    expect(node.book).toMatchObject({
      bookName: '长夜',
      bookDesc: '简介',
      authorName: '作者',
      coverUrl: 'https://example.test/c.png',
      createdTime: 10,
      modifyTime: 20,
      recycled: false,
      removed: false,
      isModify: true,
      bookId: null,
      sequence: null,
      remoteBookId: null,
    });
    expect(node.book?.uuid).toMatch(UUID);
    // Index 1 is the recycled chapter. The removed one stood after it and never reached the file.
    const c = node.chapters[1]?.chapter;
    expect(c).toMatchObject({
      chapterName: '回收章',
      content: '回收章的正文\n第二行',
      recycled: true,
      recycledTime: 300,
      sequence: 2,
      createdTime: 100,
      modifyTime: 200,
      isModify: true,
      removed: false,
      chapterId: null,
      remoteChapterId: null,
    });
    expect(c?.uuid).toMatch(UUID);
    // Each row draws its own uuid while being read, so two rows of one file must not share one.
    expect(c?.uuid).not.toBe(node.chapters[0]?.chapter?.uuid);
    expect(node.volumes[0]?.chapters.map((x) => x.chapter?.chapterName)).toEqual(['卷中章']);
    // The side document was written with recycled as null; the reader treats null like a missing
    // key and gives false.
    expect(node.bookExts[0]?.bookExt).toMatchObject({ extName: '人物', extContent: '甲乙', recycled: false });
  });

  // Each row gives the JSON, a function that picks a value from the decoded tree, and the value
  // expected. Two defaults are easy to mix up: a missing "v" is null on the work but 0 on the
  // nodes below it. A missing sequence takes the row's index and does not continue from its
  // neighbour, so a 7 in the middle gives 0, 7, 2 and not 0, 7, 8. Cutting toward zero turns -12.9
  // into -12, where rounding down would give -13.
  it.each<[string, unknown, (n: BookWrapper) => unknown, unknown]>([
    ['work "v" absent stays absent', { book: {} }, (n) => n.v, null],
    ['node "v" absent is 0', { book: {}, chapters: [{ chapter: {} }] }, (n) => n.chapters[0]?.v, 0],
    [
      'fractions are cut toward zero',
      { book: { createdTime: -12.9 }, v: 3.7 },
      (n) => [n.book?.createdTime, n.v],
      [-12, 3],
    ],
    ['a book without a name has none', { book: {} }, (n) => n.book?.bookName, null],
    [
      'a chapter without a name gets ""',
      { book: {}, chapters: [{ chapter: {} }] },
      (n) => n.chapters[0]?.chapter?.chapterName,
      '',
    ],
    [
      '"recycled" absent is false',
      { book: {}, chapters: [{ chapter: {} }] },
      (n) => n.chapters[0]?.chapter?.recycled,
      false,
    ],
    [
      'a number where text belongs becomes its text',
      { book: { bookName: 12 } },
      (n) => n.book?.bookName,
      '12',
    ],
    [
      'an object where text belongs becomes its JSON text',
      { book: { bookDesc: { a: [1, true] } } },
      (n) => n.book?.bookDesc,
      '{"a":[1,true]}',
    ],
    [
      'a chapter object without "chapter" has no entity',
      { book: {}, chapters: [{ v: 1 }] },
      (n) => n.chapters[0]?.chapter,
      null,
    ],
    [
      'a volume without "chapters" is empty',
      { book: {}, volumes: [{ volume: {} }] },
      (n) => n.volumes[0]?.chapters,
      [],
    ],
    [
      'rows without "sequence" take their place in the file',
      {
        book: {},
        chapters: [{ chapter: {} }, { chapter: { sequence: 7 } }, { chapter: {} }],
        volumes: [{ volume: {} }, { volume: {} }],
      },
      (n) => [n.chapters.map((c) => c.chapter?.sequence), n.volumes.map((v) => v.volume?.sequence)],
      [
        [0, 7, 2],
        [0, 1],
      ],
    ],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(decodeWorkFile(gz(JSON.stringify(json))))).toEqual(expected);
  });
});

describe('malformed files store nothing', () => {
  // The byte 0xff never occurs in UTF-8. The gzip layer is sound, so only the decoder's fatal mode
  // can refuse this file; without it the bytes would turn into replacement characters.
  const badUtf8 = gzipSync(new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
  // The cases go down the reader's steps: decompression, text decoding, JSON parsing, the shape of
  // the top level, the presence of the work, and finally the type of single fields. A null "book"
  // counts as missing, so it ends in the same refusal as no "book" at all.
  it.each<[string, Uint8Array]>([
    ['not gzip', new TextEncoder().encode('{"book":{}}')],
    ['empty bytes', new Uint8Array(0)],
    ['gzip of bad UTF-8', badUtf8],
    ['gzip of text that is not JSON', gz('{"book":')],
    ['top level a list', gz('[{"book":{}}]')],
    ['top level a text', gz('"book"')],
    ['no "book"', gz('{"volumes":[]}')],
    ['"book" null', gz('{"book":null}')],
    ['"book" not an object', gz('{"book":"长夜"}')],
    ['"volumes" not a list', gz('{"book":{},"volumes":{}}')],
    ['an element of "chapters" not an object', gz('{"book":{},"chapters":[1]}')],
    ['an element of "bookExts" not an object', gz('{"book":{},"bookExts":["x"]}')],
    ['"recycled" not a truth value', gz('{"book":{},"chapters":[{"chapter":{"recycled":"yes"}}]}')],
    ['a number field holding text', gz('{"book":{},"volumes":[{"volume":{"sequence":"3"}}]}')],
    ['"v" holding text', gz('{"book":{},"v":"now"}')],
    ['a time beyond safe integers', gz('{"book":{"createdTime":1e300}}')],
  ])('%s', async (_name, bytes) => {
    const ds = BookDataSource.load();
    await expect(ds.importTvkFileByBytes(bytes)).rejects.toThrow(WorkFileError);
    // Decoding has to finish before the store is touched, so a defect found in the last field must
    // still leave no write behind.
    expect(totalWrites()).toBe(0);
    expect(totalRows()).toBe(0);
  });
});

describe('damaged gzip streams', () => {
  // Shared by the tests of this group, so each one changes a copy and leaves this array as it is.
  const bytes = encodeWorkFile(sampleWork());
  // Decoding gives new uuids every time, but the serialized form leaves them out, so two readings
  // of the same content compare as equal.
  const original = JSON.stringify(serializeBookWrapper(decodeWorkFile(bytes)));

  it('a copy with any one byte changed is refused or reads back unchanged, never altered', () => {
    const altered: number[] = [];
    for (let i = 0; i < bytes.length; i++) {
      // The masks flip the lowest bit, flip one higher bit, and invert the whole byte, so each
      // position is tried with small and large changes.
      for (const mask of [0x01, 0x10, 0xff]) {
        const copy = bytes.slice();
        copy[i]! ^= mask;
        let node: BookWrapper;
        try {
          node = decodeWorkFile(copy);
        } catch (e) {
          // An error of another class would mean that a failure inside the decompressor or the
          // parser got out without being wrapped.
          expect(e).toBeInstanceOf(WorkFileError);
          continue;
        }
        // Some header bytes, such as the time, do not affect the content, so a changed copy may
        // still be read. What counts is that it then gives the same work.
        if (JSON.stringify(serializeBookWrapper(node)) !== original) altered.push(i);
      }
    }
    expect(altered).toEqual([]);
  });

  // A gzip member ends with its CRC-32 and then its length, four bytes each and lowest byte first.
  // Counting 8 or 4 back from the end therefore hits the lowest byte of one or the other.
  it.each<[string, number]>([
    ['the checksum', 8],
    ['the length', 4],
  ])('a trailer with %s changed is damaged content, and nothing is stored', async (_name, fromEnd) => {
    const copy = bytes.slice();
    copy[copy.length - fromEnd]! ^= 0x01;
    const ds = BookDataSource.load();
    // The message matters: it is the one for damaged content, not the one for a file that cannot
    // be decompressed, which shows that the trailer comparison made the refusal.
    await expect(ds.importTvkFileByBytes(copy)).rejects.toThrow('作品文件内容已损坏');
    expect(totalWrites()).toBe(0);
  });

  it('reads several gzip members joined in one file as their concatenation', () => {
    const json = JSON.stringify({
      book: { bookName: '连载' },
      chapters: [{ chapter: { chapterName: '一' } }],
    });
    // Falls inside the key "bookName", so neither part is valid JSON alone and the text can only
    // be parsed after joining.
    const cut = 17;
    // The empty member in the middle adds no data but has a header and a trailer, and it must pass
    // the same checks as the others.
    const joined = new Uint8Array([...gz(json.slice(0, cut)), ...gz(''), ...gz(json.slice(cut))]);
    const node = decodeWorkFile(joined);
    expect(node.book?.bookName).toBe('连载');
    expect(node.chapters.map((c) => c.chapter?.chapterName)).toEqual(['一']);
  });

  // Cutting 4 bytes takes away the stored length, 8 the whole trailer, and 9 reaches into the
  // compressed data.
  it.each([1, 4, 8, 9, 200])('refuses a file cut short by %i bytes', (cut) => {
    expect(() => decodeWorkFile(bytes.subarray(0, bytes.length - cut))).toThrow(WorkFileError);
  });

  it('refuses bytes left over after the last member', () => {
    // The last member is taken to end where the file ends, so extra bytes also shift the place
    // where its checksum and length are read.
    const copy = new Uint8Array([...bytes, 0x00, 0x01]);
    expect(() => decodeWorkFile(copy)).toThrow(WorkFileError);
  });
});

describe('import', () => {
  it('stores the work after every other work, each row with its parent ids', async () => {
    // A recycled work still holds its place in the order: the largest sequence here is 5, so the
    // imported work gets 6.
    boxes.bookBox.put(new Book({ sequence: 5, recycled: true }));
    boxes.bookBox.put(new Book({ sequence: 2, removed: true }));
    const ds = BookDataSource.load();
    // Drops the calls made while seeding the store and loading.
    boxes.clearCalls();
    const bookId = await ds.importTvkFileByBytes(encodeWorkFile(sampleWork()));
    expect(boxes.transactions).toBe(1);
    const book = boxes.bookBox.rows.get(bookId);
    expect(book).toMatchObject({ bookName: '长夜', sequence: 6, isModify: true });
    const volumes = [...boxes.volumeBox.rows.values()];
    expect(volumes.map((v) => [v.volumeName, v.bookId])).toEqual([['第一卷', bookId]]);
    const chapters = [...boxes.chapterBox.rows.values()];
    // Loose chapters are stored before the volumes, which puts the volume's chapter last. It can
    // only be written after its volume, because its volumeId is the id returned by that put.
    expect(chapters.map((c) => [c.chapterName, c.bookId, c.volumeId, c.recycled])).toEqual([
      ['第一章', bookId, null, false],
      ['回收章', bookId, null, true],
      ['卷中章', bookId, volumes[0]?.volumeId, false],
    ]);
    expect(chapters.every((c) => c.isModify === true && c.removed === false)).toBe(true);
    expect([...boxes.bookExtBox.rows.values()].map((e) => e.bookId)).toEqual([bookId]);
    expect(ds.books).toHaveLength(2); // the tree is not rebuilt
  });

  // The search for the largest sequence starts at 0, so an empty library and one with only -4 and
  // -1 both give 1. For 3, 9 and 1 the result is 9 + 1 = 10, whatever their order.
  it.each<[string, number[], number]>([
    ['empty library', [], 1],
    ['only negative sequences', [-4, -1], 1],
    ['largest counts', [3, 9, 1], 10],
  ])('%s: the new work comes last', async (_name, sequences, expected) => {
    for (const s of sequences) boxes.bookBox.put(new Book({ sequence: s }));
    const ds = BookDataSource.load();
    const id = await ds.importTvkFileByBytes(gz('{"book":{}}'));
    expect(boxes.bookBox.rows.get(id)?.sequence).toBe(expected);
  });

  it('a store failure part-way keeps nothing of the work', async () => {
    const ds = BookDataSource.load();
    // This chapter is the last row written. The work, its side document, two loose chapters and
    // the volume have gone in before it, so the transaction has five rows to undo.
    boxes.chapterBox.failWhen = (c) => c.chapterName === '卷中章';
    await expect(ds.importTvkFileByBytes(encodeWorkFile(sampleWork()))).rejects.toThrow('存储空间不足');
    expect(totalRows()).toBe(0);
  });

  it('importing one file twice gives two independent works, the second after the first', async () => {
    const file = new File('/tmp/work-file-test/长夜.tvk');
    await file.create({ recursive: true });
    await file.writeAsBytes(encodeWorkFile(sampleWork()));
    const ds = BookDataSource.load();
    // Read before the imports, because the test is about the difference: each import from a file
    // must raise it by one.
    const version = BookDataSource._mmVersion;
    const a = await ds.importTvkFile(file);
    const b = await ds.importTvkFile(file);
    expect(BookDataSource._mmVersion).toBe(version + 2);
    expect(a).not.toBe(b);
    // Unlike the import from bytes, the import from a file leaves the new works visible in
    // ds.books without another load. The second work sees the first one's sequence of 1 and takes
    // 2.
    expect(ds.books.map((w) => [w.book?.bookId, w.book?.sequence])).toEqual([
      [a, 1],
      [b, 2],
    ]);
    expect(ds.books[0]?.book?.uuid).not.toBe(ds.books[1]?.book?.uuid);
    // The recycled chapter was imported too but does not appear in this list, while the chapter
    // inside the volume does, after the loose one.
    expect(ds.books[1]?.allEnableChapter.map((c) => c.chapter?.chapterName)).toEqual(['第一章', '卷中章']);
  });
});
