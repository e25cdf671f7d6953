export abstract class BookItemEvent {
  abstract equals(other: unknown): boolean;
}

/** Redraw the work's views; no two refresh events are ever equal. */
export class BookItemRefreshEvent extends BookItemEvent {
  equals(): boolean {
    return false;
  }
}
