// The object store benchmark's page: seeds a library, then times the store against bare IndexedDB.
import { openDB } from 'idb';
import { Book } from '../../src/model/book';
import { Chapter } from '../../src/model/chapter';
import { ChapterBackup } from '../../src/model/chapterbackup';
import { getObjectBoxModel } from '../../src/model/objectbox.g';
import { Volume } from '../../src/model/volume';
import { Store } from '../../src/store';

const RESIDENT = ['Book', 'Volume', 'Chapter', 'BookExt', 'Note', 'DailyAnalytics'];

function text(n: number, seed: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(String.fromCharCode(0x4e00 + ((seed * 131 + i * 7) % 20000)));
  return parts.join('');
}

let held: unknown = null; // keeps what was read alive until the next page load, as the app would

const bench = {
  async seed(name: string, works: number, chapters: number, versions: number, size: number) {
    const store = await Store.open(getObjectBoxModel(), { name });
    const now = new Date();
    const body = text(size, 1);
    for (let w = 0; w < works; w++) {
      const bookId = store.box(Book).put(Book.create(now, true, `b${w}`, { bookName: `作品${w}` }));
      const volumeId = store
        .box(Volume)
        .put(Volume.create(bookId, now, true, `v${w}`, { volumeName: '第一卷' }));
      const per = Math.floor(chapters / works) + (w < chapters % works ? 1 : 0);
      store.runInTransaction(() => {
        for (let i = 0; i < per; i++) {
          // vary the text so nothing can be shared or deduplicated
          const content = String(i).padStart(6, '0') + body.slice(6);
          store.box(Chapter).put(
            Chapter.create(bookId, now, true, `c${w}-${i}`, {
              volumeId,
              sequence: i,
              chapterName: `第${i}章`,
              content,
            }),
          );
        }
      });
      await store.flush();
    }
    const backups = store.asyncBox(ChapterBackup);
    const chunk = 500;
    for (let v = 0; v < versions; v += chunk) {
      const rows: ChapterBackup[] = [];
      for (let i = v; i < Math.min(versions, v + chunk); i++) {
        rows.push(
          new ChapterBackup({
            chapterId: (i % chapters) + 1,
            createdTime: i,
            modifyTime: i,
            sequenceId: i,
            content: String(i).padStart(8, '0') + body.slice(8),
            isModify: false,
            type: 1,
          }),
        );
      }
      await backups.putMany(rows);
    }
    await store.close();
  },

  /** ms to open the store with every resident row in memory. */
  async openStore(name: string) {
    const t0 = performance.now();
    const store = await Store.open(getObjectBoxModel(), { name });
    const ms = performance.now() - t0;
    held = store;
    return { ms, chapters: store.box(Chapter).count() };
  },

  /** The floor: the same resident stores read with getAll in one transaction. */
  async openFloor(name: string) {
    const t0 = performance.now();
    const db = await openDB(name);
    const tx = db.transaction(['$meta', ...RESIDENT], 'readonly');
    const all = await Promise.all(['$meta', ...RESIDENT].map((s) => tx.objectStore(s).getAll()));
    await tx.done;
    const ms = performance.now() - t0;
    held = all;
    db.close();
    return { ms, chapters: all[3]?.length ?? 0 };
  },

  /**
   * ms per durable put of one chapter of `size` characters, taking turns: the store's put followed
   * by flush(), and the same kind of record put in its own strict IndexedDB transaction.
   */
  async durablePuts(name: string, size: number, times: number) {
    const store = await Store.open(getObjectBoxModel(), { name });
    const box = store.box(Chapter);
    const chapter = box.get(1)!;
    const db = await openDB(name);
    const record = (await db.get('Chapter', 2)) as Record<string, unknown>;
    const ours: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < times; i++) {
      chapter.content = String(i).padStart(6, '0') + text(size - 6, i + 2);
      chapter.modify();
      let t0 = performance.now();
      box.put(chapter);
      await store.flush();
      ours.push(performance.now() - t0);

      const r = {
        ...record,
        content: String(i).padStart(6, '0') + text(size - 6, i + 3),
        modifyTime: Date.now(),
      };
      t0 = performance.now();
      const tx = db.transaction('Chapter', 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put(r), tx.done]);
      floor.push(performance.now() - t0);
    }
    db.close();
    await store.close();
    return { ours, floor };
  },

  held: () => held !== null,
};

declare global {
  interface Window {
    storeBench: typeof bench;
    storeBenchReady: boolean;
  }
}

window.storeBench = bench;
window.storeBenchReady = true;
