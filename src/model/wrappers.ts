// The nodes of the in-memory tree of works and notes. Each wraps the very entity object loaded
// from the store; screens change it in place and put it back.
import { valueEquals, type Equatable } from '../toolkit/equality';
import type { Book } from './book';
import type { BookExt } from './bookext';
import type { Chapter } from './chapter';
import type { Note } from './note';
import { treeBoxes, type TreeBox } from './tree_boxes';
import type { Volume } from './volume';

interface Flags {
  removed: boolean | null;
  recycled: boolean | null;
}

/** Neither removed nor recycled; a node without an entity is not enabled. */
export function isEnabled(entity: Flags | null | undefined): boolean {
  return !!entity && entity.removed !== true && entity.recycled !== true;
}

// ---- value equality -------------------------------------------------------------------------

interface Hashable {
  readonly hashCode: number;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function identityHash(o: object): number {
  let h = identityHashes.get(o);
  if (h === undefined) {
    h = nextIdentityHash++;
    identityHashes.set(o, h);
  }
  return h;
}

function hashValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Math.trunc(v % 0x7fffffff) ^ Math.trunc(v / 0x100000000);
  if (Array.isArray(v)) return hashValues(v);
  if (typeof v === 'object') {
    const h = (v as Partial<Hashable>).hashCode;
    return typeof h === 'number' ? h : identityHash(v);
  }
  return 0;
}

/** Element-wise equality; lists inside the lists are compared the same way, recursively. */
export function valuesEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (Array.isArray(x) && Array.isArray(y) ? !valuesEqual(x, y) : !valueEquals(x, y)) return false;
  }
  return true;
}

/** Hash of a list of compared values, element by element. */
export function hashValues(values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashValue(v)) | 0;
  return h;
}

// Subclasses declare their fields and assign them in the constructor: plain stores, cheaper than
// defined class fields on the thousands of nodes every build makes.
abstract class ValueNode implements Equatable, Hashable {
  protected abstract props(): unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof ValueNode &&
      other.constructor === this.constructor &&
      valuesEqual(this.props(), other.props())
    );
  }

  get hashCode(): number {
    return hashValues(this.props());
  }
}

// ---- sequence repair ------------------------------------------------------------------------

interface Sequenced {
  sequence: number | null;
  isModify: boolean | null;
}

function sequenceOf(entity: Sequenced): number {
  const s = entity.sequence;
  if (s === null || s === undefined) throw new TypeError('排序号缺失，无法整理顺序');
  return s;
}

/**
 * Makes the sequences of one child list strictly increasing in list order, leaving every item
 * that already fits alone and putting each changed item on its own. The list is not reordered.
 */
export function repairSequences<T extends Sequenced>(entities: readonly T[], box: TreeBox<T>): void {
  const n = entities.length;
  if (n === 0) return;
  let max = 0;
  for (const e of entities) max = Math.max(max, sequenceOf(e));
  let previous = -1;
  for (let i = 0; i < n; i++) {
    const entity = entities[i] as T;
    const s = sequenceOf(entity);
    if (max - s < n - i - 1 || s <= previous) {
      const next = previous + 1;
      if (next !== s) {
        entity.sequence = next;
        entity.isModify = true;
        box.put(entity);
      }
    }
    previous = entity.sequence as number;
  }
}

// ---- nodes ----------------------------------------------------------------------------------

export class ChapterWrapper extends ValueNode {
  declare v: number | null;
  declare chapter: Chapter | null;

  constructor(v: number | null, chapter: Chapter | null) {
    super();
    this.v = v;
    this.chapter = chapter;
  }

  protected props(): unknown[] {
    return [this.v];
  }
}

export class BookExtWrapper extends ValueNode {
  declare v: number | null;
  declare bookExt: BookExt | null;

  constructor(v: number | null, bookExt: BookExt | null) {
    super();
    this.v = v;
    this.bookExt = bookExt;
  }

  protected props(): unknown[] {
    return [this.v];
  }
}

export class NoteWrapper extends ValueNode {
  declare v: number;
  declare note: Note;

  constructor(v: number, note: Note) {
    super();
    this.v = v;
    this.note = note;
  }

  protected props(): unknown[] {
    return [this.v, this.note];
  }

  get isModify(): boolean {
    return this.note.isModify === true;
  }
}

function enabledChapters(list: readonly ChapterWrapper[]): ChapterWrapper[] {
  return list.filter((c) => isEnabled(c.chapter));
}

function countEnabledChapters(list: readonly ChapterWrapper[]): number {
  let n = 0;
  for (const c of list) if (isEnabled(c.chapter)) n++;
  return n;
}

function findChapter(
  list: readonly ChapterWrapper[],
  chapterId: number | null | undefined,
): ChapterWrapper | null {
  return list.find((c) => c.chapter?.chapterId === chapterId) ?? null;
}

function entitiesOf<W, E>(list: readonly W[], pick: (w: W) => E | null): E[] {
  const out: E[] = [];
  for (const w of list) {
    const e = pick(w);
    if (e) out.push(e);
  }
  return out;
}

export class VolumeWrapper extends ValueNode {
  declare v: number | null;
  declare volume: Volume | null;
  declare chapters: ChapterWrapper[];

  constructor(v: number | null, volume: Volume | null, chapters: ChapterWrapper[] = []) {
    super();
    this.v = v;
    this.volume = volume;
    this.chapters = chapters;
  }

  protected props(): unknown[] {
    return [this.v, this.chapters];
  }

  get isModify(): boolean {
    return this.volume?.isModify === true || this.chapters.some((c) => c.chapter?.isModify === true);
  }

  get enableChapters(): ChapterWrapper[] {
    return enabledChapters(this.chapters);
  }

  enableChapterCount(): number {
    return countEnabledChapters(this.chapters);
  }

  getChapterWrapper(chapterId: number | null | undefined): ChapterWrapper | null {
    return findChapter(this.chapters, chapterId);
  }

  sortChapters(): void {
    repairSequences(
      entitiesOf(this.chapters, (c) => c.chapter),
      treeBoxes().chapterBox,
    );
  }
}

export class BookWrapper extends ValueNode {
  declare v: number | null;
  declare book: Book | null;
  declare volumes: VolumeWrapper[];
  /** The work's chapters that belong to no volume. */
  declare chapters: ChapterWrapper[];
  declare bookExts: BookExtWrapper[];

  constructor(
    v: number | null,
    book: Book | null,
    volumes: VolumeWrapper[] = [],
    chapters: ChapterWrapper[] = [],
    bookExts: BookExtWrapper[] = [],
  ) {
    super();
    this.v = v;
    this.book = book;
    this.volumes = volumes;
    this.chapters = chapters;
    this.bookExts = bookExts;
  }

  protected props(): unknown[] {
    return [this.v, this.volumes, this.chapters, this.bookExts];
  }

  /** Anything of the work still to be uploaded, recycled and removed rows included. */
  get isModify(): boolean {
    return (
      this.book?.isModify === true ||
      this.volumes.some((v) => v.isModify) ||
      this.chapters.some((c) => c.chapter?.isModify === true) ||
      this.bookExts.some((e) => e.bookExt?.isModify === true)
    );
  }

  get enableVolumes(): VolumeWrapper[] {
    return this.volumes.filter((v) => isEnabled(v.volume));
  }

  get enableChapters(): ChapterWrapper[] {
    return enabledChapters(this.chapters);
  }

  get enableBookExts(): BookExtWrapper[] {
    return this.bookExts.filter((e) => isEnabled(e.bookExt));
  }

  enableNoVolumeChapterCount(): number {
    return countEnabledChapters(this.chapters);
  }

  // A volume in the recycle bin takes its chapters with it: they are shown nowhere, so they
  // are neither counted nor exported.
  get enableChapterCount(): number {
    let n = this.enableNoVolumeChapterCount();
    for (const v of this.volumes) if (isEnabled(v.volume)) n += v.enableChapterCount();
    return n;
  }

  get allEnableChapter(): ChapterWrapper[] {
    const out = this.enableChapters;
    for (const v of this.volumes) if (isEnabled(v.volume)) out.push(...v.enableChapters);
    return out;
  }

  getVolumeWrapper(volumeId: number | null | undefined): VolumeWrapper | null {
    return this.volumes.find((v) => v.volume?.volumeId === volumeId) ?? null;
  }

  /** Only chapters without a volume; use `VolumeWrapper.getChapterWrapper` for the others. */
  getChapterWrapper(chapterId: number | null | undefined): ChapterWrapper | null {
    return findChapter(this.chapters, chapterId);
  }

  /** With no id the enabled chapters without a volume, else the enabled chapters of that volume. */
  getChapterWrappersByVolumeOrNo(volumeId?: number | null): ChapterWrapper[] {
    if (volumeId === null || volumeId === undefined) return this.enableChapters;
    const volume = this.getVolumeWrapper(volumeId);
    if (!volume) throw new RangeError(`作品中没有卷 ${volumeId}`);
    return volume.enableChapters;
  }

  sortChapters(): void {
    repairSequences(
      entitiesOf(this.chapters, (c) => c.chapter),
      treeBoxes().chapterBox,
    );
  }

  sortVolumes(): void {
    repairSequences(
      entitiesOf(this.volumes, (v) => v.volume),
      treeBoxes().volumeBox,
    );
  }

  sortBookExts(): void {
    repairSequences(
      entitiesOf(this.bookExts, (e) => e.bookExt),
      treeBoxes().bookExtBox,
    );
  }
}
