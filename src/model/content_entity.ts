/**
 * Members that every content entity (work, volume, chapter, side document, note) carries
 * under the same name, so the recycle bin and the tree can handle any of them alike.
 */
export interface ContentEntity {
  uuid: string | null;
  sequence: number | null;
  createdTime: number | null;
  modifyTime: number | null;
  recycled: boolean | null;
  recycledTime: number | null;
  removed: boolean | null;
  isModify: boolean | null;
  remoteVersion: number | null;
  modify(options?: ModifyOptions): void;
  recycle(): void;
}

export interface ModifyOptions {
  /** Also stamp `modifyTime` with now; null counts as the default. */
  updateTime?: boolean | null;
}

/** Shared body of `modify`: marks the row for upload, optionally stamping the time. */
export function markModified(entity: ContentEntity, options?: ModifyOptions): void {
  entity.isModify = true;
  if (options?.updateTime ?? true) entity.modifyTime = Date.now();
}

/** Shared body of `recycle`: a row already in the bin is left exactly as it is. */
export function moveToRecycleBin(entity: ContentEntity): void {
  if (entity.recycled === true) return;
  entity.recycledTime = Date.now();
  entity.recycled = true;
  entity.modify({ updateTime: false });
}

/** A date-time argument of `create` as ms since the epoch (sub-ms parts dropped). */
export function toMillis(moment: Date): number {
  return Math.trunc(moment.getTime());
}

export function optionalMillis(moment: Date | null | undefined): number | null {
  return moment == null ? null : toMillis(moment);
}
