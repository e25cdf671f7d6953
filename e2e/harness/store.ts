// Runs the object store over the browser's real IndexedDB.

import { Book } from '../../src/model/book';
import { Chapter } from '../../src/model/chapter';
import { ChapterBackup } from '../../src/model/chapterbackup';
import { DailyAnalytics } from '../../src/model/dailyanalytics';
import { Note } from '../../src/model/note';
import { ChapterBackup_, Chapter_, getObjectBoxModel } from '../../src/model/objectbox.g';
import { Volume } from '../../src/model/volume';
import { Store } from '../../src/store';

/**
 * The same n and seed give the same text, so content can be checked without storing a copy.
 * Characters fall in U+4E00 to U+9C1F, one UTF-16 unit each, so n is also the string's length. For
 * example, text(2, 1) uses offsets 131 and 138 and gives U+4E83 and U+4E8A.
 */
function text(n: number, seed: number): string {
  let s = '';
  for (let i = 0; s.length < n; i++) s += String.fromCharCode(0x4e00 + ((seed * 131 + i * 7) % 20000));
  return s.slice(0, n);
}

/** Plain copies of every row, for comparing across page loads. */
async function snapshot(store: Store) {
  // The spread keeps own fields only, turning model instances into plain objects that can be
  // passed to the test and compared by value.
  const plain = (rows: object[]) => rows.map((r) => ({ ...r }) as Record<string, unknown>);
  return {
    books: plain(store.box(Book).getAll()),
    volumes: plain(store.box(Volume).getAll()),
    chapters: plain(store.box(Chapter).getAll()),
    notes: plain(store.box(Note).getAll()),
    days: plain(store.box(DailyAnalytics).getAll()),
    versions: plain(await store.asyncBox(ChapterBackup).getAll()),
  };
}

const storeHarness = {
  /** Writes rows of every kind, waits until they are durable, and returns what was written. */
  async writeSample(name: string, chapters: number) {
    const store = await Store.open(getObjectBoxModel(), { name });
    // A fixed moment, so the stored times are the same in every run.
    const now = new Date(1_700_000_000_000);
    const book = Book.create(now, true, 'b-uuid', { bookName: '长夜行', bookDesc: '', authorName: '作者' });
    book.sequence = 1;
    // put returns the new id, which the volume and chapters below need; the book therefore goes in
    // first, then the volume.
    const bookId = store.box(Book).put(book);
    const volume = Volume.create(bookId, now, true, 'v-uuid', { volumeName: '第一卷' });
    const volumeId = store.box(Volume).put(volume);
    // All chapters go in as one transaction, not one for each put.
    store.runInTransaction(() => {
      for (let i = 0; i < chapters; i++) {
        // Even indexes belong to the volume and odd ones to none. With 5 chapters, indexes 0, 2
        // and 4 are in it, so read counts inVolume as 3.
        const c = Chapter.create(bookId, now, true, `c-${i}`, {
          volumeId: i % 2 === 0 ? volumeId : null,
          sequence: i,
          chapterName: `第${i + 1}章`,
          content: text(3000, i),
        });
        store.box(Chapter).put(c);
      }
    });
    store
      .box(Note)
      .put(
        Note.create(now, true, 'n-uuid', { name: '笔记', content: '', contentType: 'note', isDir: false }),
      );
    const day = new DailyAnalytics();
    day.date = DailyAnalytics.dayKey(now);
    day.dateFormat = DailyAnalytics.dateText(now);
    day.add(60_000, 120);
    store.box(DailyAnalytics).put(day);
    // Three versions of chapter 3 with created times 1, 2 and 3, which read later sorts to find
    // the latest. Backups go through the asynchronous box, so the put has to be awaited.
    await store
      .asyncBox(ChapterBackup)
      .putMany(
        [1, 2, 3].map(
          (i) => new ChapterBackup({ chapterId: 3, createdTime: i, content: text(3000, 100 + i), type: 1 }),
        ),
      );
    // Must finish before returning, as the caller may end the browser without closing the store.
    await store.flush();
    return snapshot(store); // left open on purpose: the caller may kill the browser now
  },

  async read(name: string) {
    // Takes the name given to writeSample, normally after a page load, so the rows come from
    // IndexedDB and not from memory.
    const store = await Store.open(getObjectBoxModel(), { name });
    const result = await snapshot(store);
    const inVolume = store.box(Chapter).query(Chapter_.volumeId.notNull()).build().count();
    // Newest first with a limit of 1: for the sample's versions this gives created time 3, and
    // with no versions the result is null.
    const latest = await store
      .asyncBox(ChapterBackup)
      .query(ChapterBackup_.chapterId.equals(3))
      .order(ChapterBackup_.createdTime, { descending: true })
      .limit(1)
      .build()
      .findFirst();
    await store.close();
    return { ...result, inVolume, latestVersion: latest?.createdTime ?? null };
  },

  /** Opens with one property's uid changed; returns the error's name and message. */
  async openChanged(name: string) {
    const def = getObjectBoxModel();
    const chapter = def.model.entities.find((e) => e.name === 'Chapter')!;
    // Index 13 is the fourteenth property; its id becomes '14:1', where the part after the colon
    // is the uid. The other fields are copied unchanged, so the uid is what opening has to object
    // to.
    chapter.properties[13] = { ...chapter.properties[13]!, id: '14:1' };
    try {
      const s = await Store.open(def, { name });
      await s.close();
      // Null means the store opened in spite of the change, which a test can tell from the error
      // object below.
      return null;
    } catch (e) {
      return { name: (e as Error).name, message: (e as Error).message };
    }
  },
};

declare global {
  interface Window {
    storeHarness: typeof storeHarness;
    storeHarnessReady: boolean;
  }
}

window.storeHarness = storeHarness;
// Raised after the harness is assigned, so whoever waits for it can call the methods straight
// away.
window.storeHarnessReady = true;
