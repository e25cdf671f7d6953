/*
 * Holds one chapter as a mutable record, with its text, its place under a work or volume, and its
 * change and recycle state. `create` builds new rows from Date arguments, while the store binding
 * passes stored records straight to the constructor and then sets `chapterId`. Both ways end in
 * the same constructor, which turns absent values into null. `modify` and `recycle` leave the work
 * to the shared helpers, which read and write the fields declared by `ContentEntity`.
 */
import {
  markModified,
  moveToRecycleBin,
  optionalMillis,
  toMillis,
  type ContentEntity,
  type ModifyOptions,
} from './content_entity';

export interface ChapterInit {
  remoteChapterId?: number | null;
  bookId?: number | null;
  remoteBookId?: number | null;
  uuid?: string | null;
  volumeId?: number | null;
  remoteVolumeId?: number | null;
  sequence?: number | null;
  createdTime?: number | null;
  modifyTime?: number | null;
  recycled?: boolean | null;
  recycledTime?: number | null;
  chapterName?: string | null;
  chapterDesc?: string | null;
  content?: string | null;
  remoteVersion?: number | null;
  isModify?: boolean | null;
  removed?: boolean | null;
}

export interface ChapterCreateOptions {
  volumeId?: number | null;
  sequence?: number | null;
  chapterName?: string | null;
  chapterDesc?: string | null;
  content?: string | null;
  modifyTime?: Date | null;
  recycled?: boolean | null;
}

/** A chapter; with `volumeId` null it hangs directly under its work. */
export class Chapter implements ContentEntity {
  /**
   * Kept out of `ChapterInit`, so an id passed to the constructor would be ignored; the store
   * binding assigns it.
   */
  chapterId: number | null = null;
  remoteChapterId: number | null;
  bookId: number | null;
  remoteBookId: number | null;
  uuid: string | null;
  volumeId: number | null;
  remoteVolumeId: number | null;
  sequence: number | null;
  createdTime: number | null;
  modifyTime: number | null;
  recycled: boolean | null;
  recycledTime: number | null;
  chapterName: string | null;
  chapterDesc: string | null;
  content: string | null;
  remoteVersion: number | null;
  isModify: boolean | null;
  removed: boolean | null;

  /**
   * `??` replaces only null and undefined, so a `sequence` of 0 or a `recycled` of false is kept
   * as given.
   */
  constructor(init: ChapterInit = {}) {
    this.remoteChapterId = init.remoteChapterId ?? null;
    this.bookId = init.bookId ?? null;
    this.remoteBookId = init.remoteBookId ?? null;
    this.uuid = init.uuid ?? null;
    this.volumeId = init.volumeId ?? null;
    this.remoteVolumeId = init.remoteVolumeId ?? null;
    this.sequence = init.sequence ?? null;
    this.createdTime = init.createdTime ?? null;
    this.modifyTime = init.modifyTime ?? null;
    this.recycled = init.recycled ?? null;
    this.recycledTime = init.recycledTime ?? null;
    this.chapterName = init.chapterName ?? null;
    this.chapterDesc = init.chapterDesc ?? null;
    this.content = init.content ?? null;
    this.remoteVersion = init.remoteVersion ?? null;
    this.isModify = init.isModify ?? null;
    this.removed = init.removed ?? null;
  }

  /**
   * `bookId` is a required argument but may be null. The remote ids and `remoteVersion` cannot be
   * given here and start as null.
   */
  static create(
    bookId: number | null,
    createdTime: Date,
    isModify: boolean,
    uuid: string,
    options: ChapterCreateOptions = {},
  ): Chapter {
    return new Chapter({
      bookId,
      createdTime: toMillis(createdTime),
      modifyTime: optionalMillis(options.modifyTime),
      recycledTime: null,
      isModify,
      uuid,
      volumeId: options.volumeId ?? null,
      sequence: options.sequence ?? null,
      chapterName: options.chapterName ?? null,
      chapterDesc: options.chapterDesc ?? null,
      content: options.content ?? null,
      recycled: options.recycled ?? null,
      removed: false,
    });
  }

  /**
   * Without options, `modifyTime` becomes the current time; with `updateTime: false` only
   * `isModify` changes.
   */
  modify(options?: ModifyOptions): void {
    markModified(this, options);
  }

  /**
   * A second call has no effect, so `recycledTime` keeps the moment of the first one.
   */
  recycle(): void {
    moveToRecycleBin(this);
  }
}
