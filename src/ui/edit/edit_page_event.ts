// The chapter editor's dispatcher of bus commands: one command per event class, everything else
// ignored. A failing command is logged and the next event is handled as usual.

import { BottomSearchBarChangeEvent } from '../../blocs/edit/edit_event';
import {
  EventChangeChapter,
  EventContentRequestFocus,
  EventCopyAll,
  EventFormat,
  EventInsertData,
  EventMoveDown,
  EventExportLongPic,
  EventMoveSelection,
  EventMoveUp,
  EventPreview,
  EventRedo,
  EventReplaceAll,
  EventReplaceCurrent,
  EventRollbackChapter,
  EventSearch,
  EventSearchAndReplace,
  EventShareChapter,
  EventSplitPane,
  EventUndo,
  EventWordsCheck,
} from '../../events/edit_event';
import type { Chapter } from '../../model/chapter';
import type { EditCommands } from './edit_page_commands';
import type { EditPageState } from './edit_page_state';

/** What the dispatcher needs beside the page's state. */
export interface EditCommandEnv {
  page: EditPageState;
  /** The page's commands; absent where only the core's commands are wanted. */
  commands?: EditCommands;
  addEditEvent(event: BottomSearchBarChangeEvent): void;
  /** `Logger.rtLog("func_click", name)` and the "func_click" usage event; never fails. */
  reportClick(name: string): void;
  exception(error: unknown): void;
  /** Saves, then puts a version's text in (the time machine's roll back). */
  rollback?(content: string): Promise<void>;
  toggleSplitPane?(): Promise<void>;
  exportLongPic?(): Promise<void>;
  /** The page shows the open chapter's name: told after a switch. */
  shown?(chapter: Chapter): void;
}

function cmd(env: EditCommandEnv): EditCommands {
  if (!env.commands) throw new Error('编辑命令未就绪');
  return env.commands;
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
  [
    EventSearchAndReplace,
    (env) => {
      env.addEditEvent(new BottomSearchBarChangeEvent(true));
      env.reportClick('tvk_findAndReplace');
    },
  ],
  [EventInsertData, (env, e: EventInsertData) => cmd(env).insertData(e.data)],
  [
    EventCopyAll,
    (env) => {
      env.reportClick('tvk_copy');
      return cmd(env).copyContent();
    },
  ],
  [
    EventFormat,
    (env) => {
      env.reportClick('tvk_format');
      cmd(env).formatContent();
    },
  ],
  [
    EventShareChapter,
    async (env) => {
      await cmd(env).shareChapter(env.page.mChapter);
      env.reportClick('tvk_shareChapter');
    },
  ],
  [
    EventPreview,
    async (env) => {
      await cmd(env).preview();
      env.reportClick('tvk_preview');
    },
  ],
  [
    EventChangeChapter,
    async (env, e: EventChangeChapter) => {
      await cmd(env).changeChapter(e.chapter);
      env.shown?.(env.page.mChapter);
    },
  ],
  [EventSearch, (env, e: EventSearch) => cmd(env).searchAnHighlight(e.text)],
  [EventMoveUp, (env) => cmd(env).moveHighlightUp(-1)],
  [EventMoveDown, (env) => cmd(env).moveHighlightUp(1)],
  [EventReplaceCurrent, (env, e: EventReplaceCurrent) => cmd(env).replaceCurrent(e.text, e.find)],
  [EventReplaceAll, (env, e: EventReplaceAll) => cmd(env).replaceAll(e.text, e.find)],
  [
    EventWordsCheck,
    (env) => {
      env.reportClick('tvk_check');
      return cmd(env).checkWords();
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
