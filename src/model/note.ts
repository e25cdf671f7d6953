/*
 * Holds a note, a Markdown document or a folder in one record type, linked into a tree through
 * `parentId`. `create` converts its Date arguments and calls the constructor, which the store
 * binding also uses for stored records before it sets `noteId`. `modify` and `recycle` delegate to
 * the shared helpers, so notes are flagged and binned by the same rules as the other content
 * entities.
 */
import {
  markModified,
  moveToRecycleBin,
  optionalMillis,
  toMillis,
  type ContentEntity,
  type ModifyOptions,
} from './content_entity';

export interface NoteInit {
  remoteNoteId?: number | null;
  uuid?: string | null;
  sequence?: number | null;
  createdTime?: number | null;
  modifyTime?: number | null;
  recycled?: boolean | null;
  recycledTime?: number | null;
  name?: string | null;
  content?: string | null;
  contentType?: string | null;
  parentId?: number | null;
  remoteParentId?: number | null;
  path?: string | null;
  isDir?: boolean | null;
  remoteVersion?: number | null;
  isModify?: boolean | null;
  removed?: boolean | null;
}

/**
 * Unlike the create options of `Chapter` and `BookExt`, these include `removed` and a remote link,
 * `remoteParentId`, so a note can be created with both already known.
 */
export interface NoteCreateOptions {
  sequence?: number | null;
  modifyTime?: Date | null;
  recycled?: boolean | null;
  removed?: boolean | null;
  name?: string | null;
  content?: string | null;
  contentType?: string | null;
  parentId?: number | null;
  remoteParentId?: number | null;
  path?: string | null;
  isDir?: boolean | null;
}

/** A rich-text note ("note"), a Markdown document ("md") or a folder ("dir"). */
export class Note implements ContentEntity {
  /**
   * Absent from `NoteInit`; null until the store binding assigns it.
   */
  noteId: number | null = null;
  remoteNoteId: number | null;
  uuid: string | null;
  sequence: number | null;
  createdTime: number | null;
  modifyTime: number | null;
  recycled: boolean | null;
  recycledTime: number | null;
  name: string | null;
  content: string | null;
  contentType: string | null;
  /** Null or 0 means the top level. */
  parentId: number | null;
  remoteParentId: number | null;
  path: string | null;
  /**
   * Stored apart from `contentType`, and nothing here derives one from the other, so a caller that
   * creates a folder has to set both.
   */
  isDir: boolean | null;
  remoteVersion: number | null;
  isModify: boolean | null;
  removed: boolean | null;

  /**
   * A `parentId` of 0 stays 0 and a missing one becomes null, so both spellings of the top level
   * can occur in objects.
   */
  constructor(init: NoteInit = {}) {
    this.remoteNoteId = init.remoteNoteId ?? null;
    this.uuid = init.uuid ?? null;
    this.sequence = init.sequence ?? null;
    this.createdTime = init.createdTime ?? null;
    this.modifyTime = init.modifyTime ?? null;
    this.recycled = init.recycled ?? null;
    this.recycledTime = init.recycledTime ?? null;
    this.name = init.name ?? null;
    this.content = init.content ?? null;
    this.contentType = init.contentType ?? null;
    this.parentId = init.parentId ?? null;
    this.remoteParentId = init.remoteParentId ?? null;
    this.path = init.path ?? null;
    this.isDir = init.isDir ?? null;
    this.remoteVersion = init.remoteVersion ?? null;
    this.isModify = init.isModify ?? null;
    this.removed = init.removed ?? null;
  }

  /** Unlike the other entities, `removed` stays null unless given. */
  static create(createdTime: Date, isModify: boolean, uuid: string, options: NoteCreateOptions = {}): Note {
    return new Note({
      createdTime: toMillis(createdTime),
      modifyTime: optionalMillis(options.modifyTime),
      recycledTime: null,
      isModify,
      uuid,
      sequence: options.sequence ?? null,
      recycled: options.recycled ?? null,
      removed: options.removed ?? null,
      name: options.name ?? null,
      content: options.content ?? null,
      contentType: options.contentType ?? null,
      parentId: options.parentId ?? null,
      remoteParentId: options.remoteParentId ?? null,
      path: options.path ?? null,
      isDir: options.isDir ?? null,
    });
  }

  /**
   * Flags this row only; a parent folder is not touched.
   */
  modify(options?: ModifyOptions): void {
    markModified(this, options);
  }

  /**
   * Acts on this object alone: binning a folder does not change the notes whose `parentId` points
   * to it.
   */
  recycle(): void {
    moveToRecycleBin(this);
  }
}
