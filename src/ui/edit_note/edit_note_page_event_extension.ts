// The note editor's commands from the bus: undo and redo of this visit's history, caret moves
// and the focus request. Every other event is left alone.
import { EventContentRequestFocus, EventMoveSelection, EventRedo, EventUndo } from '../../events/edit_event';
import { RichTextSelection, type RichTextController } from '../../toolkit/rich_text';
import { NO_REDO, NO_UNDO } from '../edit/edit_page_state';

export interface NoteCommandEnv {
  page: { scrollLocked: boolean };
  controller: RichTextController;
  /** The editor view takes the focus. */
  focus(): void;
  toast(message: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  exception(error: unknown): void;
}

export class EditPageStateEventExtension {
  constructor(private readonly env: NoteCommandEnv) {}

  async onEvent(event: unknown): Promise<void> {
    try {
      if (event instanceof EventUndo) this.undo();
      else if (event instanceof EventRedo) this.redo();
      else if (event instanceof EventMoveSelection) this.moveSelection(event.offset);
      else if (event instanceof EventContentRequestFocus) this.requestFocus();
    } catch (e) {
      this.env.exception(e);
    }
    return Promise.resolve();
  }

  undo(): void {
    this.step(this.env.controller.hasUndo, () => this.env.controller.undo(), NO_UNDO);
  }

  redo(): void {
    this.step(this.env.controller.hasRedo, () => this.env.controller.redo(), NO_REDO);
  }

  private step(available: boolean, run: () => void, none: string): void {
    const env = this.env;
    if (!available) {
      env.toast(none);
      return;
    }
    run();
    // The jump is the page's own: the app bar stays where it is.
    env.page.scrollLocked = true;
    env.setTimeout(() => {
      env.page.scrollLocked = false;
    }, 500);
  }

  moveSelection(offset: number): void {
    const c = this.env.controller;
    const target = Math.max(0, Math.min(c.selection.baseOffset + offset, c.length));
    c.updateSelection(RichTextSelection.collapsed(target));
  }

  requestFocus(): void {
    const c = this.env.controller;
    const base = c.selection.baseOffset;
    this.env.focus();
    c.updateSelection(RichTextSelection.collapsed(base >= 0 ? base : 0));
  }
}
