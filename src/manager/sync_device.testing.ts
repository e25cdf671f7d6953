// A simulated device for synchronisation tests and the benchmark: its own store in memory, its own
// tree, its own device id.
import { v4 as uuidv4 } from 'uuid';
import { buildTree } from '../model/book_data_source';
import { Book } from '../model/book';
import { BookExt } from '../model/bookext';
import { Chapter } from '../model/chapter';
import { ChapterBackup } from '../model/chapterbackup';
import { DailyAnalytics } from '../model/dailyanalytics';
import { Note } from '../model/note';
import { getObjectBoxModel } from '../model/objectbox.g';
import { Volume } from '../model/volume';
import type { BookWrapper } from '../model/wrappers';
import { memoryBackend, Store, TxMode } from '../store';
import { OpenRowGuard } from './open_rows';
import type { SyncDevice } from './sync_manager';
import { memoryPrintStore } from './sync_prints';

export interface TestDevice extends SyncDevice {
  name: string;
  openRows: OpenRowGuard;
  rawStore: Store;
  prints: ReturnType<typeof memoryPrintStore>;
  /** What the runs told the author, in order. */
  told: string[];
  /** Rebuilds the tree from the boxes, as the data layer's reload does. */
  reload(): void;
  close(): Promise<void>;
}

let counter = 0;

export async function openTestDevice(name = `device-${++counter}`): Promise<TestDevice> {
  const told: string[] = [];
  const store = await Store.open(getObjectBoxModel(), {
    name: `${name}-${Date.now()}`,
    backend: memoryBackend(),
  });
  const dataSource = { books: [] as BookWrapper[], notes: [] as import('../model/wrappers').NoteWrapper[] };
  const device: TestDevice = {
    name,
    rawStore: store,
    store,
    bookBox: store.box(Book),
    volumeBox: store.box(Volume),
    chapterBox: store.box(Chapter),
    bookExtBox: store.box(BookExt),
    noteBox: store.box(Note),
    chapterBackupBox: store.asyncBox(ChapterBackup),
    analyticsBox: store.box(DailyAnalytics),
    dataSource,
    deviceId: () => Promise.resolve(name),
    openRows: new OpenRowGuard(),
    prints: memoryPrintStore(),
    told,
    tell: (text) => told.push(text),
    reload() {
      const tree = buildTree(
        {
          bookBox: device.bookBox,
          volumeBox: device.volumeBox,
          chapterBox: device.chapterBox,
          bookExtBox: device.bookExtBox,
          noteBox: device.noteBox,
          runInWriteTransaction: (fn) => store.runInTransaction(TxMode.write, fn),
        },
        Date.now(),
      );
      dataSource.books.splice(0, dataSource.books.length, ...tree.books);
      dataSource.notes.splice(0, dataSource.notes.length, ...tree.notes);
    },
    close: () => store.close(),
  };
  device.reload();
  return device;
}

export interface WorkShape {
  name?: string;
  volumes?: number;
  chaptersPerVolume?: number;
  looseChapters?: number;
  exts?: number;
  /** Text of chapter i of volume v (v = -1 for chapters without a volume). */
  content?: (v: number, i: number) => string;
  modifyTime?: number;
}

/** Stores a new, never synchronised work on the device and returns its local id. */
export function addWork(device: SyncDevice, shape: WorkShape = {}): number {
  const t = shape.modifyTime ?? Date.now();
  const at = new Date(t);
  const content = shape.content ?? ((v, i) => `第${v}卷第${i}章的正文`);
  return device.store.runInTransaction(TxMode.write, () => {
    const book = Book.create(at, true, uuidv4(), {
      bookName: shape.name ?? '长夜',
      bookDesc: '简介',
      authorName: '作者',
      modifyTime: at,
    });
    book.sequence = device.bookBox.count() + 1;
    const bookId = device.bookBox.put(book);
    for (let e = 0; e < (shape.exts ?? 1); e++) {
      const ext = BookExt.create(at, true, uuidv4(), {
        bookId,
        extName: `设定${e}`,
        extContent: `人物表${e}`,
        modifyTime: at,
      });
      ext.sequence = e + 1;
      device.bookExtBox.put(ext);
    }
    const chapters: Chapter[] = [];
    for (let i = 0; i < (shape.looseChapters ?? 1); i++) {
      const c = Chapter.create(bookId, at, true, uuidv4(), {
        chapterName: `楔子${i}`,
        content: content(-1, i),
        modifyTime: at,
        sequence: i + 1,
      });
      chapters.push(c);
    }
    for (let v = 0; v < (shape.volumes ?? 1); v++) {
      const vol = Volume.create(bookId, at, true, uuidv4(), {
        volumeName: `第${v + 1}卷`,
        volumeDesc: `卷简介${v}`,
        modifyTime: at,
      });
      vol.sequence = v + 1;
      const volumeId = device.volumeBox.put(vol);
      for (let i = 0; i < (shape.chaptersPerVolume ?? 2); i++) {
        chapters.push(
          Chapter.create(bookId, at, true, uuidv4(), {
            volumeId,
            chapterName: `第${i + 1}章`,
            content: content(v, i),
            modifyTime: at,
            sequence: i + 1,
          }),
        );
      }
    }
    device.chapterBox.putMany(chapters);
    return bookId;
  });
}

/** A folder and a note inside it. */
export function addFolderWithNote(
  device: SyncDevice,
  folderName = '灵感',
  noteText = '{"ops":[{"insert":"想法\\n"}]}',
): { folderId: number; noteId: number } {
  const at = new Date();
  const folder = Note.create(at, true, uuidv4(), {
    name: folderName,
    contentType: 'dir',
    isDir: true,
    path: `/${folderName}`,
    content: '',
    modifyTime: at,
    sequence: 1,
  });
  const folderId = device.noteBox.put(folder);
  const note = Note.create(at, true, uuidv4(), {
    name: '笔记',
    contentType: 'note',
    isDir: false,
    parentId: folderId,
    remoteParentId: folder.remoteNoteId,
    path: `/${folderName}`,
    content: noteText,
    modifyTime: at,
    sequence: 2,
  });
  const noteId = device.noteBox.put(note);
  return { folderId, noteId };
}

/** Everything a user wrote on a device, keyed by uuid, with parents named by uuid: compares across devices. */
export function snapshot(device: SyncDevice): Record<string, unknown> {
  const books = device.bookBox.getAll().filter((b) => b.removed !== true);
  const volumes = device.volumeBox.getAll().filter((v) => v.removed !== true);
  const bookUuid = new Map(books.map((b) => [b.bookId, b.uuid]));
  const volumeUuid = new Map(volumes.map((v) => [v.volumeId, v.uuid]));
  const notes = device.noteBox.getAll().filter((n) => n.removed !== true);
  const noteUuid = new Map(notes.map((n) => [n.noteId, n.uuid]));
  const out: Record<string, unknown> = {};
  for (const b of books)
    out[`book:${b.uuid}`] = {
      name: b.bookName,
      desc: b.bookDesc,
      author: b.authorName,
      cover: b.coverUrl,
      seq: b.sequence,
      recycled: b.recycled,
    };
  for (const v of volumes)
    out[`volume:${v.uuid}`] = {
      book: bookUuid.get(v.bookId),
      name: v.volumeName,
      desc: v.volumeDesc,
      seq: v.sequence,
      recycled: v.recycled,
    };
  for (const c of device.chapterBox.getAll().filter((x) => x.removed !== true)) {
    out[`chapter:${c.uuid}`] = {
      book: bookUuid.get(c.bookId),
      volume: c.volumeId === null ? null : volumeUuid.get(c.volumeId),
      name: c.chapterName,
      desc: c.chapterDesc,
      content: c.content,
      seq: c.sequence,
      recycled: c.recycled,
    };
  }
  for (const e of device.bookExtBox.getAll().filter((x) => x.removed !== true)) {
    out[`ext:${e.uuid}`] = {
      book: bookUuid.get(e.bookId),
      name: e.extName,
      content: e.extContent,
      seq: e.sequence,
      recycled: e.recycled,
    };
  }
  for (const n of notes) {
    out[`note:${n.uuid}`] = {
      parent: n.parentId === null || n.parentId === 0 ? null : noteUuid.get(n.parentId),
      name: n.name,
      content: n.content,
      type: n.contentType,
      dir: n.isDir,
      path: n.path,
      seq: n.sequence,
      recycled: n.recycled,
    };
  }
  return out;
}

/** Local ids of every stored work. */
export function allBookIds(device: SyncDevice): number[] {
  return device.bookBox.getAll().map((b) => b.bookId as number);
}
