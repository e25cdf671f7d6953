/** Names the opened work; a new time makes every view that watches it redraw from the tree. */
export class BookItemState {
  constructor(
    readonly bookId: number,
    readonly time: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BookItemState && other.bookId === this.bookId && other.time === this.time;
  }
}
