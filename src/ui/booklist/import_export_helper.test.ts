import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import iconv from 'iconv-lite';
import { setDataSource } from '../../global';
import { installTestHost, type TestHost } from '../../host';
import { setPlatformFlavour, type PlatformFlavour } from '../../host/flavour';
import {
  Directory,
  File,
  createMemoryFileSystem,
  getFileSystemBackend,
  setFileSystemBackend,
  type FileSystemBackend,
} from '../../io';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { BookExt } from '../../model/bookext';
import { Chapter } from '../../model/chapter';
import { setTreeBoxes } from '../../model/tree_boxes';
import { RecordingTreeBoxes } from '../../model/tree_boxes.testing';
import { Volume } from '../../model/volume';
import { registerAndroidBackupStandIn, STAND_IN_DOWNLOAD_FOLDER } from '../../platform/plugin_androidbackup';
import { NavigatorState, PageRoute } from '../../toolkit';
import { alert } from '../../util/dialog_utils';
import { setPermissionBackend, type PermissionStatus } from '../../util/permission_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { ImportExportHelper, _shareBookTvk, _shareBookTxt, type ShelfHandle } from './import_export_helper';

vi.mock('../../util/toast_utils', () => ({ showTolvaneToast: vi.fn() }));
vi.mock('../../util/dialog_utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/dialog_utils')>()),
  alert: vi.fn(async () => {}),
}));

const CREATED = new Date(2021, 2, 4, 5, 6, 7).getTime();
const SUCCESS = '导出成功,请前往Download文件夹查看';

let boxes: RecordingTreeBoxes;
let tree: BookDataSource;
let host: TestHost;
let nav: NavigatorState;
let downloads: { name: string; bytes: Uint8Array }[];
let refreshes: unknown[];
let previousFs: FileSystemBackend;
let shelf: ShelfHandle;
const originals = { ...ImportExportHelper };

const toasts = () => vi.mocked(showTolvaneToast).mock.calls.map((c) => c[0]);
const alerts = () => vi.mocked(alert).mock.calls.map((c) => c[1]);

beforeEach(() => {
  previousFs = getFileSystemBackend();
  setFileSystemBackend(createMemoryFileSystem());
  setPlatformFlavour('web');
  boxes = new RecordingTreeBoxes();
  setTreeBoxes(boxes);
  tree = BookDataSource.load(boxes);
  setDataSource(tree);
  host = installTestHost();
  nav = new NavigatorState(new PageRoute({ builder: () => null, settings: { name: 'MyHomePage' } }));
  downloads = [];
  refreshes = [];
  shelf = { nav, bookBloc: { add: (e) => refreshes.push(e) } };
  ImportExportHelper.download = (bytes, name) => downloads.push({ name, bytes });
  ImportExportHelper.txtImportBoxes = () => ({
    bookBox: Object.assign(boxes.bookBox, { remove: (id: number) => boxes.bookBox.rows.delete(id) }),
    chapterBox: Object.assign(boxes.chapterBox, {
      removeMany: (ids: readonly number[]) => ids.filter((id) => boxes.chapterBox.rows.delete(id)).length,
    }),
  });
  ImportExportHelper.wait = () => Promise.resolve();
  ImportExportHelper.splitPacing = { wait: () => Promise.resolve() };
  vi.mocked(showTolvaneToast).mockClear();
  vi.mocked(alert).mockClear();
});
afterEach(() => {
  Object.assign(ImportExportHelper, originals);
  setTreeBoxes(null);
  setPermissionBackend(null);
  setPlatformFlavour('web');
  setFileSystemBackend(previousFs);
  vi.restoreAllMocks();
});

// ---- fixtures ----

type Flags = { recycled?: boolean; removed?: boolean };
const flags = (f: Flags = {}) => ({
  recycled: f.recycled ?? false,
  removed: f.removed ?? false,
  recycledTime: f.recycled ? CREATED + 9 : null,
});

/** Stores a work and rebuilds the tree; gives the work's entity from the tree. */
function storeWork(
  name: string | null,
  parts: {
    exts?: [string, string, Flags?][];
    loose?: [string, string, Flags?][];
    volumes?: [string, [string, string, Flags?][], Flags?][];
    createdTime?: number | null;
  } = {},
): Book {
  const book = new Book({
    bookName: name,
    createdTime: parts.createdTime === undefined ? CREATED : parts.createdTime,
    modifyTime: CREATED + 1,
    sequence: boxes.bookBox.rows.size + 1,
    recycled: false,
    removed: false,
  });
  const bookId = boxes.bookBox.put(book);
  (parts.exts ?? []).forEach(([extName, extContent, f], i) =>
    boxes.bookExtBox.put(
      new BookExt({ bookId, extName, extContent, sequence: i + 1, createdTime: CREATED + 2, ...flags(f) }),
    ),
  );
  const chapter = (volumeId: number | null, i: number, [chapterName, content, f]: [string, string, Flags?]) =>
    boxes.chapterBox.put(
      new Chapter({
        bookId,
        volumeId,
        chapterName,
        content,
        chapterDesc: '',
        sequence: i + 1,
        createdTime: CREATED + 3,
        modifyTime: CREATED + 4,
        ...flags(f),
      }),
    );
  (parts.loose ?? []).forEach((c, i) => chapter(null, i, c));
  (parts.volumes ?? []).forEach(([volumeName, chapters, f], i) => {
    const volumeId = boxes.volumeBox.put(
      new Volume({
        bookId,
        volumeName,
        volumeDesc: '',
        sequence: i + 1,
        createdTime: CREATED + 5,
        ...flags(f),
      }),
    );
    chapters.forEach((c, k) => chapter(volumeId, k, c));
  });
  tree.reload();
  return tree.getBook(bookId)!;
}

/** The whole-work example: 山海, 人物 with 甲, 第一卷 with 第一章 holding 乙. */
const example = () =>
  storeWork('山海', { exts: [['人物', '甲']], volumes: [['第一卷', [['第一章', '乙']]]] });

/** A work with a row in every state. */
const mixed = () =>
  storeWork('杂', {
    exts: [
      ['人物', '甲'],
      ['废稿', '回收的设定', { recycled: true }],
      ['删稿', '删掉的设定', { removed: true }],
    ],
    loose: [
      ['楔子', '序'],
      ['回收章', '回收的正文', { recycled: true }],
      ['删除章', '删掉的正文', { removed: true }],
    ],
    volumes: [
      ['第一卷', [['第一章', '乙']]],
      ['废卷', [['孤章', '废卷里的正文']], { recycled: true }],
      ['删卷', [['删卷章', '删卷里的正文']], { removed: true }],
    ],
  });

const gbkText = (bytes: Uint8Array) => new TextDecoder('gbk').decode(bytes);
const STAMPED = (ext: string) => new RegExp(`^(.+) - \\d{14}\\.${ext}$`);

async function tempEntries(): Promise<string[]> {
  return (await new Directory('/tmp').list({ recursive: true }))
    .filter((e) => e instanceof File)
    .map((e) => e.path);
}

// ---- whole-work text ----

describe('the whole-work text export', () => {
  it('writes the example as GBK, byte for byte, as one download', async () => {
    const book = example();
    await ImportExportHelper.exportTxtFull(book, nav);
    const expected = [
      '《山海》',
      '',
      '创作时间：2021-03-04 05:06:07',
      '',
      '',
      '',
      '<人物>',
      '甲',
      '',
      '第一卷',
      '',
      '第一章',
      '',
      '乙',
      '',
    ];
    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.name).toMatch(STAMPED('txt'));
    expect(gbkText(downloads[0]!.bytes).split('\n').slice(0, -1)).toEqual(expected);
    expect(downloads[0]!.bytes).toEqual(new Uint8Array(iconv.encode(`${expected.join('\n')}\n`, 'gbk')));
    expect(toasts()).toEqual([SUCCESS]);
    expect(await tempEntries()).toEqual([]);
  });

  it.each([
    ['an empty work', {}, ['《空》', '', '创作时间：2021-03-04 05:06:07', '', '', '']],
    ['a work without creation time', { createdTime: null }, ['《空》', '', '创作时间：', '', '', '']],
  ])('%s gives the six header lines', async (_name, parts, lines) => {
    await ImportExportHelper.exportTxtFull(storeWork('空', parts), nav);
    expect(gbkText(downloads[0]!.bytes)).toBe(`${lines.join('\n')}\n`);
    expect(toasts()).toEqual([SUCCESS]);
  });

  it('writes characters GBK lacks as "?" and says how many after the export', async () => {
    const book = storeWork('字', { loose: [['第一章', '鱼😀与𠀀熊？?']] });
    await ImportExportHelper.exportTxtFull(book, nav);
    expect(gbkText(downloads[0]!.bytes)).toContain('鱼?与?熊？?');
    expect(toasts()).toEqual([SUCCESS]);
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toContain('2 个字符');
    expect(alerts()[0]).toContain('分章节导出');
  });
});

describe('export and share of one work take different rows', () => {
  it.each([
    ['an enabled side document', '<人物>', true, true],
    ['a recycled side document', '<废稿>', false, true],
    ['a deleted side document', '删掉的设定', false, false],
    ['an enabled loose chapter', '楔子', true, true],
    ['a recycled loose chapter', '回收的正文', false, true],
    ['a deleted loose chapter', '删掉的正文', false, false],
    ['a chapter of an enabled volume', '第一章', true, true],
    ['a chapter of a recycled volume', '废卷里的正文', false, true],
    ['a chapter of a deleted volume', '删卷里的正文', false, false],
  ])('%s (%s): in the export %s, in the share %s', async (_name, text, inExport, inShare) => {
    const book = mixed();
    let shared = { path: '', text: '' };
    host.device.shareFiles = async (files) => {
      shared = { path: files[0]!.path, text: gbkText(await new File(files[0]!.path).readAsBytes()) };
      return { ok: true, value: 'shared' };
    };
    await ImportExportHelper.exportTxtFull(book, nav);
    await _shareBookTxt(book);
    expect(gbkText(downloads[0]!.bytes).includes(text)).toBe(inExport);
    expect(shared.text.includes(text)).toBe(inShare);
    // The share tells nothing, and its file is gone once handed over.
    expect(toasts()).toEqual([SUCCESS]);
    expect(shared.path).toMatch(STAMPED('txt'));
    expect(await new File(shared.path).exists()).toBe(false);
  });

  it('a share that fails is told; a closed sheet is not', async () => {
    const book = example();
    host.device.shareFiles = async () => ({ ok: false, reason: 'cancelled', message: '已取消' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await _shareBookTxt(book);
    expect(toasts()).toEqual([]);
    host.device.shareFiles = async () => ({ ok: false, reason: 'failed', message: '没有可用的应用' });
    await _shareBookTvk(book);
    expect(toasts()).toEqual(['分享失败：没有可用的应用']);
  });
});

// ---- by chapter ----

const splitWork = () =>
  storeWork('山海', {
    exts: [['人物', '甲']],
    loose: [['楔子', '序']],
    volumes: [
      [
        '第一卷',
        [
          ['第一章', '一'],
          ['第二章', ''],
        ],
      ],
      ['第二卷', []],
    ],
  });
const SPLIT_EXAMPLE: [string, string][] = [
  ['作品相关/1-人物.txt', '甲'],
  ['未分卷/1-楔子.txt', '序'],
  ['1-第一卷/1-第一章.txt', '一'],
  ['1-第一卷/2-第二章.txt', ''],
  ['2-第二卷/空', ''],
];
const asText = (files: Record<string, Uint8Array>) =>
  Object.entries(files).map(([p, b]) => [p, new TextDecoder().decode(b)]);

describe('the export by chapter', () => {
  it('gives a browser one zip of the tree, UTF-8 names flagged', async () => {
    await ImportExportHelper.exportTxtSplit(splitWork(), nav);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.name).toMatch(STAMPED('zip'));
    expect(downloads[0]!.name.startsWith('山海 - ')).toBe(true);
    expect(asText(unzipSync(downloads[0]!.bytes))).toEqual(SPLIT_EXAMPLE);
    // General purpose flag of the first local header: bit 11, the names are UTF-8.
    expect(new DataView(downloads[0]!.bytes.buffer).getUint16(6, true) & 0x800).toBe(0x800);
    expect(toasts()).toEqual([SUCCESS]);
    expect(await tempEntries()).toEqual([]);
  });

  it('copies the tree file by file through the android host', async () => {
    setPlatformFlavour('android');
    setPermissionBackend({ status: async () => 'granted', request: async () => 'granted' });
    const remove = registerAndroidBackupStandIn();
    try {
      await ImportExportHelper.exportTxtSplit(splitWork(), nav);
      const root = `${STAND_IN_DOWNLOAD_FOLDER}/Tolvane写作3/txt分章节导出`;
      const [folder] = await new Directory(root).list();
      expect(folder!.name).toMatch(/^山海 - \d{14}$/);
      const files: [string, string][] = [];
      for (const e of await new Directory(folder!.path).list({ recursive: true }))
        if (e instanceof File) files.push([e.path.slice(folder!.path.length + 1), await e.readAsString()]);
      expect(files.sort()).toEqual([...SPLIT_EXAMPLE].sort());
      expect(toasts()).toEqual([SUCCESS]);
      expect(await tempEntries()).toEqual([]);
    } finally {
      remove();
    }
  });

  it('an all-recycled volume is empty; a recycled volume renumbers the next ones', async () => {
    const book = storeWork('卷', {
      volumes: [
        ['甲卷', [['旧章', '旧', { recycled: true }]]],
        ['乙卷', [['章', '文']], { recycled: true }],
        ['丙卷', [['章', '文']]],
      ],
    });
    await ImportExportHelper.exportTxtSplit(book, nav);
    expect(Object.keys(unzipSync(downloads[0]!.bytes))).toEqual(['1-甲卷/空', '2-丙卷/1-章.txt']);
  });

  it.each([['../x'], ['a/b'], ['a\\b'], ['..'], ['.'], ['CON'], ['长'.repeat(300)], ['   '], ['a\u0007b']])(
    'the unsafe name %j stays inside the export folder',
    async (bad) => {
      const book = storeWork(bad, {
        exts: [[bad, '设定']],
        loose: [
          [bad, '一'],
          [bad, '二'],
        ],
        volumes: [
          [bad, [[bad, '三']]],
          [bad, []],
        ],
      });
      await ImportExportHelper.exportTxtSplit(book, nav);
      const name = downloads[0]!.name;
      expect(name).not.toMatch(/[/\\]|\.\./);
      expect(name.length).toBeLessThan(100);
      const paths = Object.keys(unzipSync(downloads[0]!.bytes));
      expect(paths).toHaveLength(5);
      expect(new Set(paths).size).toBe(5);
      for (const p of paths) {
        const steps = p.split('/');
        expect(steps).toHaveLength(2);
        for (const step of steps) {
          // eslint-disable-next-line no-control-regex
          expect(step).not.toMatch(/^\s*$|^\.+$|[\\\u0000-\u001f]/);
          expect([...step].length).toBeLessThanOrEqual(70);
        }
      }
    },
  );
});

// ---- work files ----

async function pick(name: string, bytes: Uint8Array) {
  host.device.answers.pickedFiles = {
    ok: true,
    value: [{ name, mimeType: 'application/octet-stream', bytes }],
  };
}

describe('work files', () => {
  it('the downloaded file imports back as an equal work, placed last, without its deleted rows', async () => {
    const source = mixed();
    storeWork('后来的作品');
    await ImportExportHelper.exportTvkFile(source, nav);
    expect(downloads[0]!.name).toMatch(/^杂 - \d{14}\.tvk$/);
    expect(toasts()).toEqual([SUCCESS]);
    await pick(downloads[0]!.name, downloads[0]!.bytes);
    await ImportExportHelper.importTvkFile(shelf);
    await ImportExportHelper.importTvkFile(shelf);
    expect(toasts()).toEqual([SUCCESS, '导入成功', '导入成功']);
    expect(refreshes).toHaveLength(2);
    expect(tree.books.map((b) => [b.book?.bookName, b.book?.sequence])).toEqual([
      ['杂', 1],
      ['后来的作品', 2],
      ['杂', 3],
      ['杂', 4],
    ]);
    const shape = (i: number) => {
      const w = tree.books[i]!;
      const row = (e: {
        createdTime: number | null;
        sequence: number | null;
        recycled: boolean | null;
        recycledTime: number | null;
      }) => [e.createdTime, e.sequence, e.recycled, e.recycledTime];
      return {
        book: [w.book!.bookName, w.book!.createdTime, w.book!.modifyTime],
        exts: w.bookExts
          .filter((e) => e.bookExt?.removed !== true)
          .map((e) => [e.bookExt!.extName, e.bookExt!.extContent, ...row(e.bookExt!)]),
        loose: w.chapters
          .filter((c) => c.chapter?.removed !== true)
          .map((c) => [c.chapter!.chapterName, c.chapter!.content, ...row(c.chapter!)]),
        volumes: w.volumes
          .filter((v) => v.volume?.removed !== true)
          .map((v) => [
            v.volume!.volumeName,
            ...row(v.volume!),
            v.chapters.map((c) => [c.chapter!.chapterName, c.chapter!.content, ...row(c.chapter!)]),
          ]),
      };
    };
    expect(shape(2)).toEqual(shape(0));
    const copy = tree.books[2]!;
    expect(copy.bookExts.map((e) => e.bookExt?.extName)).not.toContain('删稿');
    expect(copy.chapters.map((c) => c.chapter?.chapterName)).not.toContain('删除章');
    expect(copy.volumes.map((v) => v.volume?.volumeName)).not.toContain('删卷');
  });

  it.each([
    [
      'a JPEG',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ],
    ['a text file', new TextEncoder().encode('第一章 开始\n这不是作品文件，只是一段很长的文字。')],
  ])('picking %s as a work file is told and adds nothing', async (_name, bytes) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await pick('x', bytes);
    await ImportExportHelper.importTvkFile(shelf);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/^导入tvk文件失败 .+/);
    expect(tree.books).toEqual([]);
    expect(refreshes).toEqual([]);
  });

  it.each([['importTvkFile'], ['importTxtFile']] as const)(
    '%s: a closed picker ends quietly',
    async (method) => {
      await ImportExportHelper[method](shelf);
      expect(toasts()).toEqual([]);
      expect(alerts()).toEqual([]);
      expect(boxes.bookBox.rows.size).toBe(0);
    },
  );

  it('the share hands over the work file and removes it afterwards', async () => {
    const book = example();
    let bytes: Uint8Array = new Uint8Array(0);
    host.device.shareFiles = async (files) => {
      bytes = await new File(files[0]!.path).readAsBytes();
      return { ok: true, value: 'shared' };
    };
    await _shareBookTvk(book);
    await pick('山海.tvk', bytes);
    await ImportExportHelper.importTvkFile(shelf);
    expect(tree.books.map((b) => b.book?.bookName)).toEqual(['山海', '山海']);
    expect(await tempEntries()).toEqual([]);
  });
});

// ---- text import ----

const gbk = (text: string) => new Uint8Array(iconv.encode(text, 'gbk'));
const utf8 = (text: string) => new TextEncoder().encode(text);
const imported = () => {
  const w = tree.books[tree.books.length - 1]!;
  return {
    name: w.book!.bookName,
    sequence: w.book!.sequence,
    chapters: w.chapters.map((c) => [c.chapter!.sequence, c.chapter!.chapterName, c.chapter!.content]),
  };
};

describe('the text import', () => {
  it.each([
    ['UTF-8', utf8('第一章 开始\n甲\n第二章 继续\n乙')],
    ['GBK', gbk('第一章 开始\n甲\n第二章 继续\n乙')],
  ])('a %s novel becomes a work at the end of the shelf', async (_name, bytes) => {
    storeWork('旧作');
    await pick('新书.txt', bytes);
    await ImportExportHelper.importTxtFile(shelf);
    expect(imported()).toEqual({
      name: '新书',
      sequence: 2,
      chapters: [
        [1, '第一章 开始', '甲'],
        [2, '第二章 继续', '乙'],
      ],
    });
    const w = tree.books[1]!;
    expect(w.chapters.every((c) => c.chapter!.volumeId === null && c.chapter!.isModify === true)).toBe(true);
    expect(w.book!.isModify).toBe(true);
    expect(toasts()).toEqual([]);
    expect(refreshes).toHaveLength(1);
  });

  it.each([
    [
      'text before the first heading',
      '楔子\n第一章\n正文',
      [
        [1, '未知章节', '楔子'],
        [2, '第一章', '正文'],
      ],
    ],
    [
      'headings only',
      '第一章\n第二章',
      [
        [1, '第一章', ''],
        [2, '第二章', ''],
      ],
    ],
  ])('%s', async (_name, text, chapters) => {
    await pick('书.txt', utf8(text));
    await ImportExportHelper.importTxtFile(shelf);
    expect(imported().chapters).toEqual(chapters);
  });

  it('a text without headings is "解析失败" and stores no work', async () => {
    await pick('散文.txt', utf8('只是一段话\n第二天他回家了'));
    await ImportExportHelper.importTxtFile(shelf);
    expect(toasts()).toEqual(['解析失败']);
    expect(boxes.bookBox.rows.size).toBe(0);
  });

  it('paces the puts: the first after 16 ms, then 5 ms plus the previous put', async () => {
    const waits: number[] = [];
    let clock = 0;
    ImportExportHelper.wait = async (ms) => void waits.push(ms);
    ImportExportHelper.now = () => clock;
    const put = boxes.chapterBox.put.bind(boxes.chapterBox);
    const costs = [3, 7, 1];
    vi.spyOn(boxes.chapterBox, 'put').mockImplementation((c) => {
      clock += costs.shift() ?? 0;
      return put(c);
    });
    await pick('书.txt', utf8('第一章\n第二章\n第三章'));
    await ImportExportHelper.importTxtFile(shelf);
    expect(waits).toEqual([16, 8, 12]);
  });

  it('a store failing at the third chapter leaves no work and is told', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    boxes.chapterBox.failWhen = (c) => c.sequence === 3;
    await pick('书.txt', utf8('第一章\n甲\n第二章\n乙\n第三章\n丙'));
    await ImportExportHelper.importTxtFile(shelf);
    expect(toasts()).toEqual(['导入失败']);
    expect(boxes.bookBox.rows.size).toBe(0);
    expect(boxes.chapterBox.rows.size).toBe(0);
    tree.reload();
    expect(tree.books).toEqual([]);
  });

  it('a file with a broken byte imports, and the loss is told', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await pick('书.txt', new Uint8Array([...gbk('第一章\n他来了'), 0xff, ...gbk('\n第二章\n完')]));
    await ImportExportHelper.importTxtFile(shelf);
    expect(imported().chapters).toEqual([
      [1, '第一章', '他来了\ufffd'],
      [2, '第二章', '完'],
    ]);
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toContain('1 个字符无法识别');
  });
});

// ---- the frame ----

type Outcome = 'ok' | 'fails';
const FLAVOURS: PlatformFlavour[] = ['android', 'ios', 'web'];
const STATUSES: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];

const frameCases = FLAVOURS.flatMap((flavour) =>
  STATUSES.flatMap((status) =>
    (['ok', 'fails'] as Outcome[]).map((outcome) => {
      // On android a request (denied or limited) is answered with a refusal in these cases.
      const runs = flavour !== 'android' || status === 'granted';
      let told: string[];
      if (!runs) told = status === 'permanentlyDenied' ? [] : ['请求权限失败'];
      else told = outcome === 'ok' ? [SUCCESS] : ['导出失败 磁盘已满'];
      return {
        flavour,
        status,
        outcome,
        runs,
        told,
        settings: flavour === 'android' && status === 'permanentlyDenied',
      };
    }),
  ),
);

describe('the export frame', () => {
  it.each(frameCases)(
    '$flavour, storage $status, body $outcome: runs $runs, tells $told',
    async ({ flavour, status, outcome, runs, told, settings }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      setPlatformFlavour(flavour);
      setPermissionBackend({ status: async () => status, request: async () => 'denied' });
      let ran = false;
      const ok = await ImportExportHelper._withPermission(async () => {
        ran = true;
        if (outcome === 'fails') throw new Error('磁盘已满');
      }, nav);
      expect(ran).toBe(runs);
      expect(ok).toBe(runs && outcome === 'ok');
      expect(toasts()).toEqual(told);
      expect(alerts()).toEqual(settings ? ['需要获取存储权限才能导出哦'] : []);
      if (settings) {
        vi.mocked(alert).mock.calls[0]![2]!.confirmClick!();
        await Promise.resolve();
        expect(host.device.callsOf('openAppSettings')).toHaveLength(1);
      }
    },
  );

  it('a limited permission is asked for, and runs the body once granted', async () => {
    setPlatformFlavour('android');
    const request = vi.fn(async () => 'granted' as const);
    setPermissionBackend({ status: async () => 'limited', request });
    let ran = false;
    await ImportExportHelper._withPermission(async () => void (ran = true), nav);
    expect(request).toHaveBeenCalledOnce();
    expect(ran).toBe(true);
    expect(toasts()).toEqual([SUCCESS]);
  });

  it('a failing copy is an export failure, told once, with no success', async () => {
    setPlatformFlavour('android');
    setPermissionBackend({ status: async () => 'granted', request: async () => 'granted' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // No host handler for "androidbackup": the copy fails.
    await ImportExportHelper.exportTvkFile(example(), nav);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/^导出失败 /);
  });

  it('iOS copies into the documents folder, creating the folders', async () => {
    setPlatformFlavour('ios');
    await ImportExportHelper.exportTvkFile(example(), nav);
    const [copy] = await new Directory('/documents/Tolvane写作3/tvk格式备份文件').list();
    expect(copy!.name).toMatch(/^山海 - \d{14}\.tvk$/);
    expect(downloads).toEqual([]);
    expect(toasts()).toEqual([SUCCESS]);
  });
});
