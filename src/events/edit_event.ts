// Command events of the editors: fired on `eventBus` by tool bars, panels, panes and dialogs,
// carried out by the open editor page. Compared by identity.
import type { Book } from '../model/book';
import type { Chapter } from '../model/chapter';
import type { Volume } from '../model/volume';

export class EventCopyAll {}
export class EventFormat {}
export class EventWordsCheck {}
export class EventExportLongPic {}
export class EventUndo {}
export class EventRedo {}
export class EventInsertData {
  constructor(readonly data: string) {}
}
export class EventMoveSelection {
  /** -1 or +1. */
  constructor(readonly offset: number) {}
}
export class EventSearch {
  constructor(readonly text: string) {}
}
export class EventMoveUp {}
export class EventMoveDown {}
/** `text` replaces the current hit of `find`, the find field's text as it is now. */
export class EventReplaceCurrent {
  constructor(
    readonly text: string,
    readonly find: string,
  ) {}
}
/** `text` replaces every occurrence of `find`, the find field's text as it is now. */
export class EventReplaceAll {
  constructor(
    readonly text: string,
    readonly find: string,
  ) {}
}
export class EventSearchAndReplace {}
export class EventContentRequestFocus {}
export class EventPreview {}
export class EventShareChapter {}
export class EventRollbackChapter {
  constructor(readonly content: string) {}
}
export class EventSplitPane {}
export class EventChangeChapter {
  constructor(
    readonly book: Book,
    readonly volume: Volume | null,
    readonly chapter: Chapter,
  ) {}
}
/** A Markdown mark of the Markdown editor's strip; the chapter editor ignores it. */
export class EventMdMark {
  constructor(readonly mark: unknown) {}
}
