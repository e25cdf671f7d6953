import type { RecycleItem } from './recycle_state';

export abstract class RecycleEvent {}

/** Back out of the bin. */
export class RecycleRestoreEvent extends RecycleEvent {
  constructor(readonly item: RecycleItem) {
    super();
  }
}

/** Deleted for good. */
export class RecycleDeleteEvent extends RecycleEvent {
  constructor(readonly item: RecycleItem) {
    super();
  }
}

/** Every listed item deleted for good. */
export class RecycleDeleteAllEvent extends RecycleEvent {}
