/*
 * Holds a titled text that belongs to a work as a mutable record in which null means "no value".
 * New rows come from `create`, which turns its Date arguments into milliseconds and hands
 * everything to the constructor; the store binding uses the same constructor for stored records
 * and fills in `extId` afterwards. Later changes go through `modify` and `recycle`, which pass the
 * object to the shared helpers, so the change flag and the times follow the same rules as in the
 * other content entities.
 */
import {
  markModified,
  moveToRecycleBin,
  optionalMillis,
  toMillis,
  type ContentEntity,
  type ModifyOptions,
} from './content_entity';

export interface BookExtInit {
  bookId?: number | null;
  remoteExtId?: number | null;
  uuid?: string | null;
  remoteBookId?: number | null;
  sequence?: number | null;
  createdTime?: number | null;
  modifyTime?: number | null;
  recycled?: boolean | null;
  recycledTime?: number | null;
  extName?: string | null;
  extContent?: string | null;
  remoteVersion?: number | null;
  isModify?: boolean | null;
  removed?: boolean | null;
}

export interface BookExtCreateOptions {
  bookId?: number | null;
  modifyTime?: Date | null;
  recycled?: boolean | null;
  extName?: string | null;
  extContent?: string | null;
}

/** A side document kept with a work: a title and a text. */
export class BookExt implements ContentEntity {
  /**
   * Not part of `BookExtInit`: a new object has null here until the store binding sets the id.
   */
  extId: number | null = null;
  bookId: number | null;
  remoteExtId: number | null;
  uuid: string | null;
  remoteBookId: number | null;
  sequence: number | null;
  createdTime: number | null;
  modifyTime: number | null;
  recycled: boolean | null;
  recycledTime: number | null;
  extName: string | null;
  extContent: string | null;
  remoteVersion: number | null;
  isModify: boolean | null;
  removed: boolean | null;

  constructor(init: BookExtInit = {}) {
    this.bookId = init.bookId ?? null;
    this.remoteExtId = init.remoteExtId ?? null;
    this.uuid = init.uuid ?? null;
    this.remoteBookId = init.remoteBookId ?? null;
    this.sequence = init.sequence ?? null;
    this.createdTime = init.createdTime ?? null;
    this.modifyTime = init.modifyTime ?? null;
    this.recycled = init.recycled ?? null;
    this.recycledTime = init.recycledTime ?? null;
    this.extName = init.extName ?? null;
    this.extContent = init.extContent ?? null;
    this.remoteVersion = init.remoteVersion ?? null;
    this.isModify = init.isModify ?? null;
    this.removed = init.removed ?? null;
  }

  /**
   * `removed` starts as false, while `sequence` and the remote ids and version stay null because
   * no option carries them.
   */
  static create(
    createdTime: Date,
    isModify: boolean,
    uuid: string,
    options: BookExtCreateOptions = {},
  ): BookExt {
    return new BookExt({
      createdTime: toMillis(createdTime),
      modifyTime: optionalMillis(options.modifyTime),
      recycledTime: null,
      isModify,
      uuid,
      bookId: options.bookId ?? null,
      recycled: options.recycled ?? null,
      extName: options.extName ?? null,
      extContent: options.extContent ?? null,
      removed: false,
    });
  }

  modify(options?: ModifyOptions): void {
    markModified(this, options);
  }

  /**
   * The helper calls back into `modify` with `updateTime: false`, so binning a row flags it as
   * changed but keeps its `modifyTime`.
   */
  recycle(): void {
    moveToRecycleBin(this);
  }
}
