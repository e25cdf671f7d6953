// Rows an editor holds open. The synchronisation's purge keeps each of them, and the rows above it,
// as if modified: text typed after a purge must land in a row that still sits in the tree.

export type OpenRowKind = 'book' | 'volume' | 'chapter' | 'bookExt' | 'note';

export class OpenRowGuard {
  private readonly counts = new Map<OpenRowKind, Map<number, number>>();

  /**
   * Registers the row with this local id as open; the returned function releases it (a second call
   * does nothing). The same row may be registered by several editors at once.
   */
  register(kind: OpenRowKind, localId: number): () => void {
    let ids = this.counts.get(kind);
    if (!ids) this.counts.set(kind, (ids = new Map()));
    ids.set(localId, (ids.get(localId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (ids.get(localId) ?? 0) - 1;
      if (n > 0) ids.set(localId, n);
      else ids.delete(localId);
    };
  }

  isOpen(kind: OpenRowKind, localId: number | null | undefined): boolean {
    return localId !== null && localId !== undefined && (this.counts.get(kind)?.has(localId) ?? false);
  }

  /** The local ids of the open rows of one kind. */
  ids(kind: OpenRowKind): number[] {
    return [...(this.counts.get(kind)?.keys() ?? [])];
  }
}

/** The application's guard: editors register here, the synchronisation of the global store reads it. */
export const openRows = new OpenRowGuard();
