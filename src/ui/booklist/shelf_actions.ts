// What the shelf's menus and edit pages do to the data, apart from any view: moves, deletions,
// new works, notes and folders, folder names. Each changes the tree's own objects and writes
// them through the boxes it is given.

import { v4 as uuidv4 } from 'uuid';
import { RegexConstants } from '../../constants/regexp_constants';
import { Book } from '../../model/book';
import { Note } from '../../model/note';
import { BookWrapper, NoteWrapper, isEnabled } from '../../model/wrappers';
import { graphemeLength } from '../../util/grapheme';

export interface ShelfTree {
  books: BookWrapper[];
  notes: NoteWrapper[];
  swapBooks(index1: number, index2: number, list: BookWrapper[]): void;
  swapNote(index1: number, index2: number, list: NoteWrapper[]): void;
}

export interface ShelfBoxes {
  bookBox: { put(book: Book): number };
  noteBox: { put(note: Note): number; remove(id: number): boolean };
}

/** The open folder of the notes tab, as `NoteCubit` gives it. */
export interface OpenFolder {
  currentPath: string;
  currentDir: NoteWrapper | null;
  currentDirs: NoteWrapper[];
  currentNotes: NoteWrapper[];
}

export type MoveOutcome = 'moved' | 'top' | 'bottom';
export const TITLE_LIMIT = 15;
export const DESC_LIMIT = 300;

function move<W>(list: W[], index: number, up: boolean, swap: (a: number, b: number) => void): MoveOutcome {
  if (up) {
    if (index <= 0) return 'top';
    swap(index - 1, index);
  } else {
    if (index < 0 || index >= list.length - 1) return 'bottom';
    swap(index, index + 1);
  }
  return 'moved';
}

/** One step among all works of the tree, hidden ones included (they take part in the order). */
export function moveBook(tree: ShelfTree, book: Book, up: boolean): MoveOutcome {
  const list = tree.books;
  const i = list.findIndex((w) => w.book === book);
  return move(list, i, up, (a, b) => tree.swapBooks(a, b, list));
}

/** One step among the folders (or the notes) shown in the open folder. */
export function moveNote(tree: ShelfTree, item: Note, siblings: NoteWrapper[], up: boolean): MoveOutcome {
  const i = siblings.findIndex((w) => w.note === item);
  return move(siblings, i, up, (a, b) => tree.swapNote(a, b, siblings));
}

/** Into the recycle bin; the volumes, chapters and side documents stay as they are. */
export function deleteBook(book: Book, boxes: ShelfBoxes): void {
  book.recycle();
  boxes.bookBox.put(book);
}

/** Why a title is refused, or null: blanks only count as empty; length in graphemes, as the field counts. */
export function titleError(title: string): string | null {
  if (title.trim() === '') return '标题不可为空';
  if (graphemeLength(title) > TITLE_LIMIT) return '标题15个字以内';
  return null;
}

/** Why a folder name is refused among the open folder's folders, or null. */
export function dirNameError(name: string, siblings: readonly NoteWrapper[]): string | null {
  if (name.trim() === '') return '文件夹名不可为空';
  if (!new RegExp(RegexConstants.dirName).test(name)) return '文件夹名不能包含特殊字符';
  if (siblings.some((d) => d.note.name === name)) return `文件夹"${name}"已存在`;
  return null;
}

function maxSequence(items: Iterable<{ sequence: number | null } | null>): number {
  let m = 0;
  for (const e of items) if (e && e.sequence !== null && e.sequence > m) m = e.sequence;
  return m;
}

export interface BookFields {
  name: string;
  desc: string;
  coverUrl: string | null;
}

/**
 * Stores a new work at the end of the shelf (after every stored work, hidden ones too) and
 * appends its node to the tree.
 */
export function createBook(
  tree: ShelfTree,
  boxes: ShelfBoxes,
  fields: BookFields,
  now = Date.now(),
): BookWrapper {
  const book = Book.create(new Date(now), true, uuidv4(), {
    modifyTime: new Date(now),
    recycled: false,
    bookName: fields.name,
    bookDesc: fields.desc,
    coverUrl: fields.coverUrl ?? '',
    authorName: '作者',
  });
  book.sequence = maxSequence(tree.books.map((w) => w.book)) + 1;
  book.bookId = boxes.bookBox.put(book);
  const node = new BookWrapper(now, book, [], [], []);
  tree.books.push(node);
  return node;
}

/** Writes the edited fields when any differs from the stored one; false when nothing changed. */
export function changeBook(book: Book, boxes: ShelfBoxes, fields: BookFields): boolean {
  if (fields.name === book.bookName && fields.desc === book.bookDesc && fields.coverUrl === book.coverUrl)
    return false;
  book.bookName = fields.name;
  book.bookDesc = fields.desc;
  book.coverUrl = fields.coverUrl;
  book.modify();
  boxes.bookBox.put(book);
  return true;
}

/** A new note or Markdown document at the end of the open folder's notes. */
export function createNote(
  tree: ShelfTree,
  boxes: ShelfBoxes,
  folder: OpenFolder,
  title: string,
  contentType: string,
  now = Date.now(),
): NoteWrapper {
  // The lists first: reading them climbs out of a folder that is gone.
  const siblings = folder.currentNotes;
  const dir = folder.currentDir?.note ?? null;
  const note = Note.create(new Date(now), true, uuidv4(), {
    modifyTime: new Date(now),
    sequence: maxSequence(siblings.map((w) => w.note)) + 1,
    recycled: false,
    removed: false,
    name: title,
    content: '',
    contentType,
    isDir: false,
    parentId: dir?.noteId ?? null,
    remoteParentId: dir?.remoteNoteId ?? null,
    path: dir ? dir.path : null,
  });
  note.noteId = boxes.noteBox.put(note);
  const node = new NoteWrapper(now, note);
  tree.notes.push(node);
  return node;
}

/** Renames a note; false (nothing written) when the title is its name already. */
export function renameNote(note: Note, boxes: ShelfBoxes, title: string): boolean {
  if (title === note.name) return false;
  note.name = title;
  note.modify();
  boxes.noteBox.put(note);
  return true;
}

/** A new folder after the open folder's last folder. The name must have passed `dirNameError`. */
export function createDir(
  tree: ShelfTree,
  boxes: ShelfBoxes,
  folder: OpenFolder,
  name: string,
  now = Date.now(),
): NoteWrapper {
  // The lists first: reading them climbs out of a folder that is gone.
  const siblings = folder.currentDirs;
  const dir = folder.currentDir?.note ?? null;
  const note = Note.create(new Date(now), true, uuidv4(), {
    modifyTime: new Date(now),
    sequence: maxSequence(siblings.map((w) => w.note)) + 1,
    recycled: false,
    name,
    content: '',
    contentType: 'dir',
    isDir: true,
    parentId: dir?.noteId ?? null,
    remoteParentId: dir?.remoteNoteId ?? null,
    path: `${folder.currentPath}/${name}`,
  });
  note.noteId = boxes.noteBox.put(note);
  const node = new NoteWrapper(now, note);
  tree.notes.push(node);
  return node;
}

/** Every stored note and folder below `folder`, found through the parent ids. */
function descendants(tree: ShelfTree, folder: Note): Note[] {
  const out: Note[] = [];
  const open = [folder.noteId];
  const seen = new Set<number | null>(open);
  while (open.length > 0) {
    const id = open.pop();
    for (const w of tree.notes) {
      const n = w.note;
      if (n.parentId !== id || n === folder || seen.has(n.noteId)) continue;
      out.push(n);
      if (n.isDir === true) {
        seen.add(n.noteId);
        open.push(n.noteId);
      }
    }
  }
  return out;
}

/**
 * Renames a folder and rewrites the path of everything below it, so each stored path stays its
 * parent's path and name and going back up from below still finds the parents.
 */
export function renameDir(
  tree: ShelfTree,
  boxes: ShelfBoxes,
  folder: Note,
  currentPath: string,
  name: string,
): void {
  const oldPath = folder.path ?? '';
  const newPath = `${currentPath}/${name}`;
  folder.path = newPath;
  folder.name = name;
  folder.modify();
  boxes.noteBox.put(folder);
  if (oldPath === '' || oldPath === newPath) return;
  for (const n of descendants(tree, folder)) {
    if (n.removed === true) continue;
    const p = n.path ?? '';
    if (p !== oldPath && !p.startsWith(`${oldPath}/`)) continue;
    n.path = newPath + p.slice(oldPath.length);
    n.modify();
    boxes.noteBox.put(n);
  }
}

/**
 * Deletes a folder. One never synchronised and without anything inside is removed at once;
 * otherwise it goes to the recycle bin and keeps its node, so the bin lists it, and what it
 * holds stays hidden with it until it is restored.
 */
export function deleteDir(tree: ShelfTree, boxes: ShelfBoxes, folder: NoteWrapper): 'removed' | 'recycled' {
  const note = folder.note;
  note.recycle();
  const holdsSomething = tree.notes.some((w) => w.note !== note && w.note.parentId === note.noteId);
  if ((note.remoteNoteId === null || note.remoteNoteId === 0) && !holdsSomething && note.noteId !== null) {
    boxes.noteBox.remove(note.noteId);
    const i = tree.notes.indexOf(folder);
    if (i >= 0) tree.notes.splice(i, 1);
    return 'removed';
  }
  boxes.noteBox.put(note);
  return 'recycled';
}

/** Into the recycle bin; the note keeps its node as a recycled one. */
export function deleteNote(note: Note, boxes: ShelfBoxes): void {
  note.recycle();
  boxes.noteBox.put(note);
}

/**
 * Works of the shelf: neither recycled nor removed, in tree order. A flag that was never set
 * counts as false, as the shelf's counts take it, so no stored work is left invisible.
 */
export function shownBooks(books: readonly BookWrapper[]): BookWrapper[] {
  return books.filter((w) => isEnabled(w.book));
}

/** UTF-16 units of the names and texts of the chapters a PDF would hold. */
export function pdfSize(work: BookWrapper): number {
  let n = 0;
  for (const c of work.allEnableChapter)
    n += (c.chapter?.chapterName?.length ?? 0) + (c.chapter?.content?.length ?? 0);
  return n;
}

export const PDF_WARN_SIZE = 100000;

/** Whether the PDF export warns first that it will take long. */
export function pdfNeedsWarning(work: BookWrapper): boolean {
  return pdfSize(work) > PDF_WARN_SIZE;
}
