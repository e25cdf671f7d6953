export abstract class BookEvent {
  abstract equals(other: unknown): boolean;
}

/** Sent after works changed; `showLoading` shows the lists' loading indicator instead. */
export class BookRefreshEvent extends BookEvent {
  constructor(
    readonly time: number,
    readonly showLoading: boolean = false,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BookRefreshEvent && other.time === this.time && other.showLoading === this.showLoading
    );
  }
}
