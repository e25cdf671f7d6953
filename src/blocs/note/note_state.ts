export class NoteState {
  constructor(
    /** The open folder's path; the empty text is the top level. */
    readonly path: string,
    /** Change stamp in ms. */
    readonly v: number,
  ) {}

  copy(f: { path?: string; v?: number }): NoteState {
    return new NoteState(f.path ?? this.path, f.v ?? this.v);
  }

  equals(other: unknown): boolean {
    return other instanceof NoteState && other.path === this.path && other.v === this.v;
  }
}
