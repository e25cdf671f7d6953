// The chapter editor's dispatcher of bus commands: one command per event class, everything else
// ignored. A failing command is logged and the next event is handled as usual.

import { BottomSearchBarChangeEvent } from '../../blocs/edit/edit_event';
import {
  EventChangeChapter,
  EventContentRequestFocus,
  EventExportLongPic,
  EventMoveSelection,
  EventRedo,
  EventRollbackChapter,
  EventSearchAndReplace,
  EventSplitPane,
  EventUndo,
} from '../../events/edit_event';
import type { EditPageState } from './edit_page_state';

/** What the dispatcher needs beside the page's state. */
export interface EditCommandEnv {
  page: EditPageState;
  addEditEvent(event: BottomSearchBarChangeEvent): void;
  /** `Logger.rtLog("func_click", name)` and the "func_click" usage event; never fails. */
  reportClick(name: string): void;
  exception(error: unknown): void;
  /** Saves, then puts a version's text in (the time machine's roll back). */
  rollback?(content: string): Promise<void>;
  toggleSplitPane?(): Promise<void>;
  exportLongPic?(): Promise<void>;
  changeChapter?(event: EventChangeChapter): Promise<void>;
}

type Command = (env: EditCommandEnv, event: any) => void | Promise<void>;

// One row per handled event class; the commands the editor still lacks are simply not here.
const COMMANDS = new Map<abstract new (...a: any[]) => object, Command>([
  [EventUndo, (env) => env.page.undo()],
  [EventRedo, (env) => env.page.redo()],
  [EventMoveSelection, (env, e: EventMoveSelection) => env.page.moveSelection(e.offset)],
  [EventContentRequestFocus, (env) => env.page.requestFocus()],
  [EventRollbackChapter, (env, e: EventRollbackChapter) => env.rollback?.(e.content)],
  [EventSplitPane, (env) => env.toggleSplitPane?.()],
  [EventExportLongPic, (env) => env.exportLongPic?.()],
  [EventChangeChapter, (env, e: EventChangeChapter) => env.changeChapter?.(e)],
  [
    EventSearchAndReplace,
    (env) => {
      env.addEditEvent(new BottomSearchBarChangeEvent(true));
      env.reportClick('tvk_findAndReplace');
    },
  ],
]);

export async function onEvent(env: EditCommandEnv, event: unknown): Promise<void> {
  try {
    if (typeof event !== 'object' || event === null) return;
    const command = COMMANDS.get(event.constructor as abstract new (...a: any[]) => object);
    if (!command) return;
    await command(env, event);
  } catch (e) {
    env.exception(e);
  }
}
