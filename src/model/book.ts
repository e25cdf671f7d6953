/*
 * Keeps the record of one work as plain nullable fields: names, times in milliseconds and state
 * flags. `create` turns `Date` values into numbers and goes through the constructor, which settles
 * any field left out to null. Later changes of state are handed, with the instance itself, to the
 * helpers of the content entity module.
 */
import {
  markModified,
  moveToRecycleBin,
  optionalMillis,
  toMillis,
  type ContentEntity,
  type ModifyOptions,
} from './content_entity';

/** Every field of a work but its store id, as the store reader and `create` pass them. */
export interface BookInit {
  remoteBookId?: number | null;
  uuid?: string | null;
  sequence?: number | null;
  createdTime?: number | null;
  modifyTime?: number | null;
  recycled?: boolean | null;
  recycledTime?: number | null;
  bookName?: string | null;
  bookDesc?: string | null;
  authorName?: string | null;
  coverUrl?: string | null;
  remoteVersion?: number | null;
  isModify?: boolean | null;
  removed?: boolean | null;
}

export interface BookCreateOptions {
  modifyTime?: Date | null;
  recycled?: boolean | null;
  bookName?: string | null;
  bookDesc?: string | null;
  coverUrl?: string | null;
  authorName?: string | null;
}

/** A work on the shelf. */
export class Book implements ContentEntity {
  /**
   * Not part of `BookInit`, so a new instance has null here until the caller assigns the id.
   */
  bookId: number | null = null;
  remoteBookId: number | null;
  uuid: string | null;
  sequence: number | null;
  createdTime: number | null;
  modifyTime: number | null;
  recycled: boolean | null;
  recycledTime: number | null;
  bookName: string | null;
  bookDesc: string | null;
  authorName: string | null;
  /** Null or empty means the default cover. */
  coverUrl: string | null;
  remoteVersion: number | null;
  isModify: boolean | null;
  removed: boolean | null;

  /**
   * Left-out, undefined and null fields all end as null, while 0, false and '' are kept, because
   * `??` replaces only null and undefined.
   */
  constructor(init: BookInit = {}) {
    this.remoteBookId = init.remoteBookId ?? null;
    this.uuid = init.uuid ?? null;
    this.sequence = init.sequence ?? null;
    this.createdTime = init.createdTime ?? null;
    this.modifyTime = init.modifyTime ?? null;
    this.recycled = init.recycled ?? null;
    this.recycledTime = init.recycledTime ?? null;
    this.bookName = init.bookName ?? null;
    this.bookDesc = init.bookDesc ?? null;
    this.authorName = init.authorName ?? null;
    this.coverUrl = init.coverUrl ?? null;
    this.remoteVersion = init.remoteVersion ?? null;
    this.isModify = init.isModify ?? null;
    this.removed = init.removed ?? null;
  }

  /**
   * Leaves `remoteBookId`, `sequence` and `remoteVersion` null. `removed` starts as false, but
   * `recycled` stays null unless the options give it, so readers must take null there as well.
   */
  static create(createdTime: Date, isModify: boolean, uuid: string, options: BookCreateOptions = {}): Book {
    return new Book({
      createdTime: toMillis(createdTime),
      modifyTime: optionalMillis(options.modifyTime),
      recycledTime: null,
      isModify,
      uuid,
      recycled: options.recycled ?? null,
      bookName: options.bookName ?? null,
      bookDesc: options.bookDesc ?? null,
      coverUrl: options.coverUrl ?? null,
      authorName: options.authorName ?? null,
      removed: false,
    });
  }

  modify(options?: ModifyOptions): void {
    markModified(this, options);
  }

  recycle(): void {
    moveToRecycleBin(this);
  }
}
