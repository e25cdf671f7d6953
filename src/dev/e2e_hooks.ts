// Browser tests drive the built app through this handle: it makes a work with one chapter in
// the store and opens the chapter editor on it, as the catalogue does. Present only when the
// profile opted in with the localStorage key below (tests set it before the app starts).
import { v4 as uuidv4 } from 'uuid';
import * as globals from '../global';
import { Book } from '../model/book';
import { Chapter } from '../model/chapter';
import { Note } from '../model/note';
import { EditBloc } from '../blocs/edit/edit_bloc';
import { TextSizeChangedEvent } from '../blocs/edit/edit_event';
import { openEditPageState } from '../ui/edit/open_editor';
import { openPage, transitions } from '../ui/routes';

import { e2eHooksWanted } from './e2e_switch';

export { E2E_HOOKS_KEY } from './e2e_switch';

export interface E2EHandle {
  /** A new work with one chapter; gives their ids. */
  createChapter(
    bookName: string,
    chapterName: string,
    content: string | null,
  ): { bookId: number; chapterId: number };
  /**
   * `works` new works of `chapters` chapters each, every text `text` after its own number, all
   * last changed a month ago (so they are not among the recent edits).
   */
  seedLibrary(works: number, chapters: number, text: string): Promise<void>;
  /** A new note at the top level; gives its id. */
  createNote(name: string, content: string | null, contentType: string): number;
  /** The stored content of the note of that name, or null. */
  storedNote(name: string): string | null;
  /** Opens the editor on a chapter of the tree. */
  openEditor(bookId: number, chapterId: number): Promise<number | undefined>;
  /** The stored text of a chapter. */
  storedContent(chapterId: number): string | null;
  /** The stored text of the side document of that name, or null when none is stored. */
  storedBookExt(name: string): string | null;
  isModify(): boolean;
  flush(): Promise<void>;
  topRouteName(): string | null;
  /** Changes the open editor's text size through its settings holder. */
  setTextSize(size: number): void;
  /** The open editor's text, caret (base offset) and number of history entries, or null. */
  editor(): { text: string; caret: number; history: number; composing: boolean } | null;
}

let editBloc: EditBloc | null = null;

export function installE2EHooks(): void {
  if (!e2eHooksWanted()) return;
  const handle: E2EHandle = {
    createChapter(bookName, chapterName, content) {
      const book = Book.create(new Date(), true, uuidv4(), { bookName });
      const bookId = globals.bookBox.put(book);
      const chapter = Chapter.create(bookId, new Date(), true, uuidv4(), {
        chapterName,
        content,
        sequence: 0,
        modifyTime: new Date(),
      });
      const chapterId = globals.chapterBox.put(chapter);
      globals.dataSource.reload();
      return { bookId, chapterId };
    },
    async seedLibrary(works, chapters, text) {
      const monthAgo = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000);
      for (let w = 0; w < works; w++) {
        const bookId = globals.bookBox.put(Book.create(new Date(), true, uuidv4(), { bookName: `作品${w}` }));
        for (let c = 0; c < chapters; c++) {
          globals.chapterBox.put(
            Chapter.create(bookId, new Date(), true, uuidv4(), {
              chapterName: `第${c + 1}章`,
              content: `${w * chapters + c}${text}`,
              sequence: c,
              modifyTime: monthAgo,
            }),
          );
        }
        await globals.store.flush();
      }
      globals.dataSource.reload();
    },
    createNote(name, content, contentType) {
      const note = Note.create(new Date(), true, uuidv4(), {
        name,
        content,
        contentType,
        parentId: 0,
        modifyTime: new Date(),
      });
      const id = globals.noteBox.put(note);
      globals.dataSource.reload();
      return id;
    },
    storedNote: (name) => globals.noteBox.getAll().find((n) => n.name === name)?.content ?? null,
    openEditor(bookId, chapterId) {
      const nav = globals.rootNavigator;
      const wrapper = globals.dataSource.getBookWrapper(bookId);
      const chapter = wrapper?.chapters.find((c) => c.chapter?.chapterId === chapterId)?.chapter;
      if (!nav || !wrapper?.book || !chapter) throw new Error('no such chapter');
      editBloc = new EditBloc(EditBloc.initialState);
      const closed = openPage(
        nav,
        'EditPage',
        { book: wrapper.book, volume: null, editBloc, chapter },
        transitions.material,
      );
      return closed as Promise<number | undefined>;
    },
    storedContent: (chapterId) => globals.chapterBox.get(chapterId)?.content ?? null,
    storedBookExt: (name) => globals.bookExtBox.getAll().find((e) => e.extName === name)?.extContent ?? null,
    isModify: () => globals.isModify,
    flush: () => globals.store.flush(),
    topRouteName: () => globals.rootNavigator?.top?.name ?? null,
    setTextSize: (size) => {
      editBloc?.add(new TextSizeChangedEvent(size));
    },
    editor: () => {
      const page = openEditPageState();
      if (!page) return null;
      const c = page.controller;
      return {
        text: c.text,
        caret: c.selection.baseOffset,
        history: page.undoStack?.getAllUndoData().length ?? -1,
        composing: c.isComposing,
      };
    },
  };
  (window as unknown as { tolvaneE2E: E2EHandle }).tolvaneE2E = handle;
}
