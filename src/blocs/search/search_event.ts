/** A search for the text (which may be empty). */
export class SearchEvent {
  constructor(readonly searchKey: string | null | undefined) {}
}
