/*
 * Models one volume row as flat nullable fields. The constructor fills each field missing from its
 * init object with null, and the static factory goes through that constructor after passing its
 * Date arguments through the millisecond helpers. Changing a volume or moving it to the recycle
 * bin is left to the functions imported here, which receive the instance itself.
 */
import {
  markModified,
  moveToRecycleBin,
  optionalMillis,
  toMillis,
  type ContentEntity,
  type ModifyOptions,
} from './content_entity';

export interface VolumeInit {
  bookId?: number | null;
  remoteVolumeId?: number | null;
  remoteBookId?: number | null;
  uuid?: string | null;
  sequence?: number | null;
  createdTime?: number | null;
  modifyTime?: number | null;
  recycled?: boolean | null;
  recycledTime?: number | null;
  volumeName?: string | null;
  volumeDesc?: string | null;
  remoteVersion?: number | null;
  isModify?: boolean | null;
  removed?: boolean | null;
}

export interface VolumeCreateOptions {
  modifyTime?: Date | null;
  recycled?: boolean | null;
  volumeName?: string | null;
  volumeDesc?: string | null;
}

/** A volume of a work. */
export class Volume implements ContentEntity {
  /**
   * VolumeInit has no such field, so a new volume always starts with null here. When a work file
   * is imported, storeImportedWork sets it to the id that the volume box returns from put, then
   * copies that id to the volume's chapters.
   */
  volumeId: number | null = null;
  bookId: number | null;
  remoteVolumeId: number | null;
  remoteBookId: number | null;
  uuid: string | null;
  sequence: number | null;
  createdTime: number | null;
  modifyTime: number | null;
  recycled: boolean | null;
  recycledTime: number | null;
  volumeName: string | null;
  volumeDesc: string | null;
  remoteVersion: number | null;
  isModify: boolean | null;
  removed: boolean | null;

  constructor(init: VolumeInit = {}) {
    // With ?? only null and undefined become null, so a sequence of 0, a flag of false and an
    // empty name are kept as given.
    this.bookId = init.bookId ?? null;
    this.remoteVolumeId = init.remoteVolumeId ?? null;
    this.remoteBookId = init.remoteBookId ?? null;
    this.uuid = init.uuid ?? null;
    this.sequence = init.sequence ?? null;
    this.createdTime = init.createdTime ?? null;
    this.modifyTime = init.modifyTime ?? null;
    this.recycled = init.recycled ?? null;
    this.recycledTime = init.recycledTime ?? null;
    this.volumeName = init.volumeName ?? null;
    this.volumeDesc = init.volumeDesc ?? null;
    this.remoteVersion = init.remoteVersion ?? null;
    this.isModify = init.isModify ?? null;
    this.removed = init.removed ?? null;
  }

  static create(
    bookId: number | null,
    createdTime: Date,
    isModify: boolean,
    uuid: string,
    options: VolumeCreateOptions = {},
  ): Volume {
    // The sequence and the remote ids are not among the arguments and stay null, so a caller that
    // needs an order must set the sequence afterwards.
    return new Volume({
      bookId,
      createdTime: toMillis(createdTime),
      modifyTime: optionalMillis(options.modifyTime),
      recycledTime: null,
      isModify,
      uuid,
      recycled: options.recycled ?? null,
      volumeName: options.volumeName ?? null,
      volumeDesc: options.volumeDesc ?? null,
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
