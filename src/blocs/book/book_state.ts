/**
 * States of the works lists, compared by value: loading states are all equal, loaded ones only
 * when their times match, so a new time means a redraw.
 */
export abstract class BookState {
  abstract equals(other: unknown): boolean;
}

/** The works lists show their loading indicator. */
export class BookLoad extends BookState {
  equals(other: unknown): boolean {
    return other instanceof BookLoad;
  }
}

export class BookLoadSuccess extends BookState {
  constructor(readonly time: number) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof BookLoadSuccess && other.time === this.time;
  }
}
