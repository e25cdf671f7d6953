// The changes the work page's edit forms make to the in-memory tree and the boxes. Each store step
// is one write transaction; when it fails, the tree's objects get their previous values back so
// that what the screen shows is what is stored.

import { v4 as uuidv4 } from 'uuid';
import { BookExt } from '../../model/bookext';
import { Chapter } from '../../model/chapter';
import { treeBoxes } from '../../model/tree_boxes';
import { Volume } from '../../model/volume';
import { BookExtWrapper, ChapterWrapper, VolumeWrapper, type BookWrapper } from '../../model/wrappers';
import { graphemeLength } from '../../util/grapheme';

export const TITLE_LIMIT = 15;

/** The message for a title the forms refuse, or null: blanks only count as empty; length in graphemes, as the field counts. */
export function titleError(title: string): string | null {
  if (title.trim() === '') return '标题不可为空';
  if (graphemeLength(title) > TITLE_LIMIT) return `标题${TITLE_LIMIT}个字以内`;
  return null;
}

/** The largest sequence of the entities, at least 0, plus 1. */
export function nextSequence(entities: readonly ({ sequence: number | null } | null)[]): number {
  let max = 0;
  for (const e of entities) if (e && e.sequence !== null && e.sequence > max) max = e.sequence;
  return max + 1;
}

/** Runs `change` in one write transaction; on failure puts the saved fields back first. */
function transact<T>(objects: readonly object[], change: () => T, siblings: readonly Sequenced[] = []): T {
  const saved = objects.map((o) => ({ o, fields: { ...o } }));
  // Siblings change only in their place in the list: two fields each, cheap on a long list.
  const places = siblings.map((e) => [e.sequence, e.isModify] as const);
  try {
    return treeBoxes().runInWriteTransaction(change);
  } catch (e) {
    for (const { o, fields } of saved) Object.assign(o, fields);
    siblings.forEach((sib, i) => {
      const [sequence, isModify] = places[i] as readonly [number | null, boolean | null];
      sib.sequence = sequence;
      sib.isModify = isModify;
    });
    throw e;
  }
}

interface Sequenced {
  sequence: number | null;
  isModify: boolean | null;
}

// ---- chapters ----

/** The list a chapter of this volume (null: none) belongs to, as the tree holds it. */
export function chapterListOf(
  book: BookWrapper,
  volumeId: number | null | undefined,
): ChapterWrapper[] | null {
  if (volumeId === null || volumeId === undefined) return book.chapters;
  return book.getVolumeWrapper(volumeId)?.chapters ?? null;
}

/** "第n章" for the next chapter of the volume (or of the chapters without volume). */
export function defaultChapterTitle(book: BookWrapper | null, volume: Volume | null): string {
  let n = 0;
  if (book) {
    if (volume) n = book.getVolumeWrapper(volume.volumeId)?.enableChapterCount() ?? 0;
    else n = book.enableNoVolumeChapterCount();
  }
  return `第${n + 1}章`;
}

/** The insert-position label: a name of more than 7 characters is cut to 7 and "...". */
export function positionLabel(name: string | null): string {
  const chars = Array.from(name ?? '');
  return chars.length > 7 ? `${chars.slice(0, 7).join('')}...` : chars.join('');
}

export interface NewChapterInput {
  bookId: number;
  volume: Volume | null;
  /** The chapter before which the new one goes; null: at the end. */
  before: Chapter | null;
  title: string;
  desc: string;
  now?: number;
}

/** Creates the chapter at its place; gives the tree's new node. Throws (storing nothing) on failure. */
export function createChapter(book: BookWrapper, input: NewChapterInput): ChapterWrapper {
  const now = input.now ?? Date.now();
  const chapter = Chapter.create(input.bookId, new Date(now), true, uuidv4(), {
    modifyTime: new Date(now),
    volumeId: input.volume?.volumeId ?? null,
    recycled: false,
    chapterName: input.title,
    chapterDesc: input.desc,
    content: '',
  });
  const volumeNode = input.volume ? book.getVolumeWrapper(input.volume.volumeId) : null;
  if (input.volume && !volumeNode) throw new Error('所属分卷已不存在');
  const list = volumeNode ? volumeNode.chapters : book.chapters;
  const entities = list.map((w) => w.chapter).filter((c): c is Chapter => !!c);
  let index = -1;
  transact(
    [chapter],
    () => {
      if (volumeNode) volumeNode.sortChapters();
      else book.sortChapters();
      const boxes = treeBoxes();
      if (input.before) {
        index = list.findIndex((w) => w.chapter?.chapterId === input.before?.chapterId);
        if (index < 0) throw new Error('插入位置的章节已不存在');
      }
      if (index >= 0) {
        const s = (list[index]?.chapter?.sequence ?? 0) as number;
        chapter.sequence = s;
        const moved: Chapter[] = [];
        for (let i = index; i < list.length; i++) {
          const c = list[i]?.chapter;
          if (!c) continue;
          c.sequence = s + (i - index) + 1;
          c.isModify = true;
          moved.push(c);
        }
        boxes.chapterBox.putMany(moved);
      } else {
        chapter.sequence = nextSequence(entities);
      }
      boxes.chapterBox.put(chapter);
    },
    entities,
  );
  const node = new ChapterWrapper(Date.now(), chapter);
  if (index >= 0) list.splice(index, 0, node);
  else list.push(node);
  return node;
}

export interface ChapterChanges {
  title: string;
  desc: string;
  volumeId: number | null;
}

export function chapterChanged(chapter: Chapter, changes: ChapterChanges): boolean {
  return (
    chapter.chapterName !== changes.title ||
    chapter.chapterDesc !== changes.desc ||
    (chapter.volumeId ?? null) !== (changes.volumeId ?? null)
  );
}

/** Where a reload would put the chapter in `list`: by sequence, ties by id. */
function placeOf(list: readonly ChapterWrapper[], chapter: Chapter): number {
  const s = chapter.sequence ?? Number.POSITIVE_INFINITY;
  const id = chapter.chapterId ?? 0;
  const i = list.findIndex((w) => {
    const c = w.chapter;
    const cs = c?.sequence ?? Number.POSITIVE_INFINITY;
    return cs > s || (cs === s && (c?.chapterId ?? 0) > id);
  });
  return i < 0 ? list.length : i;
}

/**
 * Stores a changed chapter. A chapter given another volume moves its node at once into the
 * target list, where its kept sequence places it. False when nothing changed.
 */
export function updateChapter(book: BookWrapper, chapter: Chapter, changes: ChapterChanges): boolean {
  // A synchronisation may have rebuilt the tree while the form was open: the change goes to the
  // tree's current object of the row, never to a stale copy whose text may be older.
  const from = chapterListOf(book, chapter.volumeId);
  const at = from ? from.findIndex((w) => w.chapter?.chapterId === chapter.chapterId) : -1;
  const node = at >= 0 && from ? (from[at] as ChapterWrapper) : null;
  const current = node?.chapter ?? chapter;
  if (!chapterChanged(current, changes)) return false;
  const to = chapterListOf(book, changes.volumeId);
  if (!to) throw new Error('所属分卷已不存在');
  transact([current], () => {
    current.chapterName = changes.title;
    current.chapterDesc = changes.desc;
    current.volumeId = changes.volumeId;
    current.modify();
    treeBoxes().chapterBox.put(current);
  });
  if (current !== chapter) Object.assign(chapter, current);
  if (from !== to) {
    if (node && from) from.splice(at, 1);
    const moved = node ?? new ChapterWrapper(Date.now(), current);
    to.splice(placeOf(to, current), 0, moved);
  }
  return true;
}

// ---- volumes ----

/** "第n卷", n counting every volume node the tree holds (recycled and removed ones too). */
export function defaultVolumeTitle(book: BookWrapper | null): string {
  return `第${(book?.volumes.length ?? 0) + 1}卷`;
}

export function createVolume(
  book: BookWrapper,
  bookId: number,
  title: string,
  desc: string,
  now = Date.now(),
): VolumeWrapper {
  const volume = Volume.create(bookId, new Date(now), true, uuidv4(), {
    modifyTime: new Date(now),
    recycled: false,
    volumeName: title,
    volumeDesc: desc,
  });
  const entities = book.volumes.map((w) => w.volume).filter((v): v is Volume => !!v);
  transact(
    [volume],
    () => {
      book.sortVolumes();
      volume.sequence = nextSequence(entities);
      treeBoxes().volumeBox.put(volume);
    },
    entities,
  );
  const node = new VolumeWrapper(Date.now(), volume, []);
  book.volumes.push(node);
  return node;
}

/** Stores the changed name and description; false when both are as stored. */
export function updateVolume(volume: Volume, title: string, desc: string): boolean {
  if (volume.volumeName === title && volume.volumeDesc === desc) return false;
  transact([volume], () => {
    volume.volumeName = title;
    volume.volumeDesc = desc;
    volume.modify();
    treeBoxes().volumeBox.put(volume);
  });
  return true;
}

// ---- side documents ----

export function bookExtUnsaved(ext: BookExt | null, title: string, content: string): boolean {
  if (ext) return ext.extName !== title || ext.extContent !== content;
  return title.length > 0 || content.length > 0;
}

/**
 * One save step of the side-document page: creates the document (never with an empty title) or
 * stores what changed. Gives the document and whether anything was stored; throws on failure,
 * with the document's fields as they were.
 */
export function saveBookExtStep(
  book: BookWrapper | null,
  bookId: number,
  ext: BookExt | null,
  title: string,
  content: string,
  now = Date.now(),
): { ext: BookExt | null; stored: boolean } {
  if (title.length === 0) return { ext, stored: false };
  if (!ext) {
    if (!book) throw new Error('作品已不存在');
    const created = BookExt.create(new Date(now), true, uuidv4(), {
      modifyTime: new Date(now),
      bookId,
      recycled: false,
      extName: title,
      extContent: content,
    });
    const entities = book.bookExts.map((w) => w.bookExt).filter((e): e is BookExt => !!e);
    transact(
      [created],
      () => {
        book.sortBookExts();
        created.sequence = nextSequence(entities);
        treeBoxes().bookExtBox.put(created);
      },
      entities,
    );
    book.bookExts.push(new BookExtWrapper(Date.now(), created));
    return { ext: created, stored: true };
  }
  if (ext.extName === title && ext.extContent === content) return { ext, stored: false };
  transact([ext], () => {
    ext.extName = title;
    ext.extContent = content;
    ext.modify();
    treeBoxes().bookExtBox.put(ext);
  });
  return { ext, stored: true };
}

/** Whether the autosave tick runs the save step: not within 5 whole seconds of the last store. */
export function tickDue(lastStore: number | null, now: number): boolean {
  if (lastStore === null) return true;
  return Math.abs(Math.trunc((lastStore - now) / 1000)) >= 5;
}
