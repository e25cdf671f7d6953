// The recycle bin's holder: lists what is in the bin, restores items, and deletes them for good
// (a tombstone for rows the server knows, the rows themselves otherwise, each with everything
// below it) in one write transaction per item.

import * as globals from '../../global';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import type { Book } from '../../model/book';
import type { BookExt } from '../../model/bookext';
import type { Chapter } from '../../model/chapter';
import type { ContentEntity } from '../../model/content_entity';
import type { Note } from '../../model/note';
import { BookExt_, Chapter_, Note_, Volume_ } from '../../model/objectbox.g';
import type { Volume } from '../../model/volume';
import type { BookWrapper, NoteWrapper } from '../../model/wrappers';
import { Box, TxMode, type Store } from '../../store';
import { Bloc } from '../../toolkit/bloc';
import { Logger } from '../../util/log_utils';
import {
  RecycleDeleteAllEvent,
  RecycleDeleteEvent,
  RecycleRestoreEvent,
  type RecycleEvent,
} from './recycle_event';
import {
  RecycleBook,
  RecycleBookExt,
  RecycleChapter,
  RecycleNote,
  RecycleState,
  RecycleVolume,
  type RecycleItem,
} from './recycle_state';

/** What the bin works on: the tree, the store with its boxes, and the chapter versions. */
export interface RecycleEnv {
  tree(): { books: readonly BookWrapper[]; notes: readonly NoteWrapper[] };
  reload(): void;
  store(): Pick<Store, 'runInTransaction'>;
  bookBox(): Box<Book>;
  volumeBox(): Box<Volume>;
  chapterBox(): Box<Chapter>;
  bookExtBox(): Box<BookExt>;
  noteBox(): Box<Note>;
  /** Deletes the saved versions of these chapters (they live in the asynchronous box). */
  removeVersions(chapterIds: readonly number[]): Promise<unknown>;
  /** Told of a failed action, after the list has been read again from the store. */
  onFailure?(error: unknown): void;
}

export const defaultRecycleEnv: RecycleEnv = {
  tree: () => globals.dataSource,
  reload: () => globals.dataSource.reload(),
  store: () => globals.store,
  bookBox: () => globals.bookBox,
  volumeBox: () => globals.volumeBox,
  chapterBox: () => globals.chapterBox,
  bookExtBox: () => globals.bookExtBox,
  noteBox: () => globals.noteBox,
  removeVersions: (ids) => ChapterBackupManager.getInstance().removeForChapters(ids),
};

const inBin = <T extends ContentEntity>(e: T | null | undefined): e is T =>
  !!e && e.recycled === true && e.removed !== true;

const recycleTime = (item: RecycleItem): number => item.data.recycledTime ?? 0;

const neverSynchronised = (remoteId: number | null | undefined): boolean =>
  remoteId === null || remoteId === undefined;

const logFailure = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

export class RecycleBloc extends Bloc<RecycleEvent, RecycleState> {
  constructor(
    initialState: RecycleState,
    private readonly env: RecycleEnv = defaultRecycleEnv,
  ) {
    super(initialState);
    this.on(RecycleRestoreEvent, (e, emit) => {
      this.guard(emit, () => this._restore(e.item));
      return Promise.resolve();
    });
    this.on(RecycleDeleteEvent, async (e, emit) => {
      let versions: number[] = [];
      const ok = this.guard(emit, () => {
        try {
          versions = this._remove(e.item);
        } finally {
          this.env.reload();
        }
      });
      if (ok) await this.dropVersions(versions);
    });
    this.on(RecycleDeleteAllEvent, async (_e, emit) => {
      const versions: number[] = [];
      // One transaction per item; the tree is read again once, after the last (or the failing) one.
      this.guard(emit, () => {
        try {
          for (const item of this.state.recycledData) versions.push(...this._remove(item));
        } finally {
          this.env.reload();
        }
      });
      await this.dropVersions(versions);
    });
  }

  /** Every row in the bin, newest first; equal times keep the tree's order. */
  static list(env: RecycleEnv = defaultRecycleEnv): RecycleItem[] {
    const tree = env.tree();
    // Works and volumes are read once each for the titles: many rows in the bin share them.
    const bookRead = new Map<number, Book | null>();
    const volumeRead = new Map<number, Volume | null>();
    const bookOf = (id: number | null): Book | null => {
      if (id === null) return null;
      let row = bookRead.get(id);
      if (row === undefined) bookRead.set(id, (row = env.bookBox().get(id)));
      return row;
    };
    const volumeOf = (id: number | null): Volume | null => {
      if (id === null) return null;
      let row = volumeRead.get(id);
      if (row === undefined) volumeRead.set(id, (row = env.volumeBox().get(id)));
      return row;
    };
    const books: RecycleItem[] = [];
    const exts: RecycleItem[] = [];
    const volumes: RecycleItem[] = [];
    const chapters: RecycleItem[] = [];
    const notes: RecycleItem[] = [];
    for (const w of tree.books) {
      if (inBin(w.book)) books.push(new RecycleBook(w.book));
      for (const e of w.bookExts) {
        const ext = e.bookExt;
        if (inBin(ext)) exts.push(new RecycleBookExt(bookOf(ext.bookId), ext));
      }
      for (const c of w.chapters) {
        const ch = c.chapter;
        if (inBin(ch)) chapters.push(new RecycleChapter(bookOf(ch.bookId), volumeOf(ch.volumeId), ch));
      }
      for (const v of w.volumes) {
        const vol = v.volume;
        if (inBin(vol)) volumes.push(new RecycleVolume(bookOf(vol.bookId), vol));
        for (const c of v.chapters) {
          const ch = c.chapter;
          if (inBin(ch)) chapters.push(new RecycleChapter(bookOf(ch.bookId), volumeOf(ch.volumeId), ch));
        }
      }
    }
    for (const n of tree.notes) if (inBin(n.note)) notes.push(new RecycleNote(n.note));
    // Gathered per kind in the tree's order; the sort is stable, so equal times keep that order.
    return books.concat(exts, volumes, chapters, notes).sort((a, b) => recycleTime(b) - recycleTime(a));
  }

  static _getRecycleTime(item: RecycleItem): number {
    return recycleTime(item);
  }

  /** Runs an action and emits the list read afresh; on failure the tree is the store's again. */
  private guard(emit: (s: RecycleState) => void, action: () => void): boolean {
    let ok = true;
    try {
      action();
    } catch (e) {
      ok = false;
      logFailure(e);
      this.env.onFailure?.(e);
    }
    // Also after a failure: the old list may hold objects the tree dropped (or rows now gone),
    // and acting on those would write them back.
    emit(new RecycleState(RecycleBloc.list(this.env), true));
    return ok;
  }

  private async dropVersions(chapterIds: number[]): Promise<void> {
    if (chapterIds.length === 0) return;
    try {
      await this.env.removeVersions(chapterIds);
    } catch (e) {
      logFailure(e);
    }
  }

  /**
   * The item and every container above it that is in the bin too (its volume, its work, its
   * folders), in one write transaction; the tree's objects change in place. Restoring a chapter
   * alone would leave it hidden under a binned volume, and emptying the bin would take it along.
   */
  _restore(item: RecycleItem): void {
    const rows = [item, ...this.binnedContainers(item)];
    const before = rows.map(({ data }) => ({
      recycled: data.recycled,
      recycledTime: data.recycledTime,
      isModify: data.isModify,
    }));
    for (const { data } of rows) {
      data.recycled = false;
      data.recycledTime = null;
      data.modify({ updateTime: false });
    }
    try {
      this.env.store().runInTransaction(TxMode.write, () => {
        for (const row of rows) this.putData(row);
      });
    } catch (e) {
      rows.forEach(({ data }, i) => Object.assign(data, before[i]));
      throw e;
    }
  }

  /** The tree's objects of the containers above the item that are in the bin, nearest first. */
  private binnedContainers(item: RecycleItem): RecycleItem[] {
    const tree = this.env.tree();
    const out: RecycleItem[] = [];
    if (item.kind === 'note') {
      const byId = new Map<number, Note>();
      for (const w of tree.notes) if (w.note.noteId !== null) byId.set(w.note.noteId, w.note);
      const seen = new Set<number>();
      let parentId = item.data.parentId;
      while (parentId !== null && parentId !== 0 && !seen.has(parentId)) {
        seen.add(parentId);
        const folder = byId.get(parentId);
        if (!folder) break;
        if (inBin(folder)) out.push(new RecycleNote(folder));
        parentId = folder.parentId;
      }
      return out;
    }
    if (item.kind === 'book') return out;
    const work = tree.books.find((w) => w.book !== null && w.book.bookId === item.data.bookId);
    if (!work?.book) return out;
    if (item.kind === 'chapter' && item.data.volumeId !== null) {
      const volume = work.volumes.find((v) => v.volume?.volumeId === item.data.volumeId)?.volume;
      if (inBin(volume)) out.push(new RecycleVolume(work.book, volume));
    }
    if (inBin(work.book)) out.push(new RecycleBook(work.book));
    return out;
  }

  /** Whether the item's row is still stored and in the bin (not restored, not a tombstone). */
  private stillInBin(item: RecycleItem): boolean {
    const env = this.env;
    const read = <T>(box: Box<T>, id: number | null): T | null => (id === null ? null : box.get(id));
    switch (item.kind) {
      case 'book':
        return inBin(read(env.bookBox(), item.data.bookId));
      case 'bookExt':
        return inBin(read(env.bookExtBox(), item.data.extId));
      case 'volume':
        return inBin(read(env.volumeBox(), item.data.volumeId));
      case 'chapter':
        return inBin(read(env.chapterBox(), item.data.chapterId));
      case 'note':
        return inBin(read(env.noteBox(), item.data.noteId));
    }
  }

  private putData(item: RecycleItem): void {
    const env = this.env;
    switch (item.kind) {
      case 'book':
        env.bookBox().put(item.data);
        break;
      case 'bookExt':
        env.bookExtBox().put(item.data);
        break;
      case 'volume':
        env.volumeBox().put(item.data);
        break;
      case 'chapter':
        env.chapterBox().put(item.data);
        break;
      case 'note':
        env.noteBox().put(item.data);
        break;
    }
  }

  /**
   * Deletes one item for good in its own write transaction. Returns the chapters whose rows left
   * the store, whose versions go next (a marked chapter keeps them until its tombstone is purged,
   * except the item itself, whose versions go either way). The tree is not reloaded here.
   */
  _remove(item: RecycleItem): number[] {
    const env = this.env;
    const versions: number[] = [];
    // Emptying the bin walks a list read before the first deletion: a row that went with its
    // work or volume meanwhile (removed, or left as a tombstone) must not be written back.
    if (!this.stillInBin(item)) return versions;
    env.store().runInTransaction(TxMode.write, () => {
      const data = item.data;
      data.removed = true;
      switch (item.kind) {
        case 'book': {
          const book = item.data;
          const id = book.bookId ?? -1;
          if (neverSynchronised(book.remoteBookId)) {
            const chapterIds = env.chapterBox().query(Chapter_.bookId.equals(id)).build().findIds();
            env.bookBox().remove(id);
            env.volumeBox().removeMany(env.volumeBox().query(Volume_.bookId.equals(id)).build().findIds());
            env.chapterBox().removeMany(chapterIds);
            env.bookExtBox().removeMany(env.bookExtBox().query(BookExt_.bookId.equals(id)).build().findIds());
            versions.push(...chapterIds);
          } else {
            const chapters = markRemoved(env.chapterBox().query(Chapter_.bookId.equals(id)).build().find());
            const volumes = markRemoved(env.volumeBox().query(Volume_.bookId.equals(id)).build().find());
            const exts = markRemoved(env.bookExtBox().query(BookExt_.bookId.equals(id)).build().find());
            env.chapterBox().putMany(chapters);
            env.volumeBox().putMany(volumes);
            env.bookExtBox().putMany(exts);
            env.bookBox().put(book);
          }
          break;
        }
        case 'volume': {
          const volume = item.data;
          const id = volume.volumeId ?? -1;
          if (neverSynchronised(volume.remoteVolumeId)) {
            // A chapter the server has (moved into this new volume) stays as a tombstone under
            // its work, where the next run reports it; the server never heard of the volume.
            const chapters = env.chapterBox().query(Chapter_.volumeId.equals(id)).build().find();
            const known = chapters.filter((c) => !neverSynchronised(c.remoteChapterId));
            const gone = chapters.filter((c) => neverSynchronised(c.remoteChapterId));
            const goneIds = gone.map((c) => c.chapterId as number);
            for (const c of known) c.volumeId = null;
            env.volumeBox().remove(id);
            env.chapterBox().removeMany(goneIds);
            env.chapterBox().putMany(markRemoved(known));
            versions.push(...goneIds);
          } else {
            env
              .chapterBox()
              .putMany(markRemoved(env.chapterBox().query(Chapter_.volumeId.equals(id)).build().find()));
            env.volumeBox().put(volume);
          }
          break;
        }
        case 'chapter': {
          const chapter = item.data;
          if (neverSynchronised(chapter.remoteChapterId)) env.chapterBox().remove(chapter.chapterId ?? -1);
          else env.chapterBox().put(chapter);
          if (chapter.chapterId !== null) versions.push(chapter.chapterId);
          break;
        }
        case 'bookExt': {
          const ext = item.data;
          if (neverSynchronised(ext.remoteExtId)) env.bookExtBox().remove(ext.extId ?? -1);
          else env.bookExtBox().put(ext);
          break;
        }
        case 'note': {
          const note = item.data;
          // A folder goes with everything below it, like a work with its volumes and chapters.
          const below = note.isDir === true ? notesBelow(env.noteBox(), note) : [];
          if (neverSynchronised(note.remoteNoteId)) {
            // Notes the server has (moved into this new folder) stay as tombstones to report.
            env.noteBox().remove(note.noteId ?? -1);
            env
              .noteBox()
              .removeMany(
                below.filter((n) => neverSynchronised(n.remoteNoteId)).map((n) => n.noteId as number),
              );
            env.noteBox().putMany(markRemoved(below.filter((n) => !neverSynchronised(n.remoteNoteId))));
          } else {
            env.noteBox().putMany(markRemoved(below));
            env.noteBox().put(note);
          }
          break;
        }
      }
    });
    return versions;
  }
}

function markRemoved<T extends { removed: boolean | null }>(rows: T[]): T[] {
  for (const r of rows) r.removed = true;
  return rows;
}

/** Every stored note and folder below the folder, through the parent ids (cycles stop). */
function notesBelow(box: Box<Note>, folder: Note): Note[] {
  const out: Note[] = [];
  const seen = new Set<number>();
  if (folder.noteId !== null) seen.add(folder.noteId);
  const open = folder.noteId === null ? [] : [folder.noteId];
  while (open.length > 0) {
    const id = open.pop() as number;
    for (const n of box.query(Note_.parentId.equals(id)).build().find()) {
      if (n.noteId === null || seen.has(n.noteId)) continue;
      seen.add(n.noteId);
      out.push(n);
      if (n.isDir === true) open.push(n.noteId);
    }
  }
  return out;
}
