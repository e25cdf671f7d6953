// Three commands of the chapter editor: roll back to a version, toggle the split pane, and the
// long picture. The dispatcher calls them with what they need of the page.
import { ShowSplitPaneChangeEvent } from '../../blocs/edit/edit_event';
import { TextSelection, type EditorController } from '../../util/custom_text_editing_controller';

export const ROLLBACK_NOT_SAVED = '当前内容未能保存，已取消回滚';

export interface RollbackEnv {
  page: {
    onSaved(): Promise<boolean>;
    readonly controller: EditorController;
    /** Records the text shown as an entry of the undo history. */
    addUndoRedoHistory(): void;
  };
  /** Closes the find bar and drops its hits, whose offsets are the replaced text's. */
  closeFindBar(): void;
  setIsModify(value: boolean): void;
  toast(message: string): void;
}

/**
 * Puts a version's text in. The text shown until now is saved first, so the next save keeps it
 * as a version; when it can't be saved the text stays and nothing is replaced. The roll back is
 * one undo step: undo brings back the text shown before it.
 */
export async function rollbackChapter(env: RollbackEnv, content: string): Promise<void> {
  if (!(await env.page.onSaved())) {
    env.toast(ROLLBACK_NOT_SAVED);
    return;
  }
  const c = env.page.controller;
  c.whenIdle(() => {
    env.closeFindBar();
    c.setValue(content, TextSelection.collapsed(content.length));
    env.page.addUndoRedoHistory();
    env.setIsModify(true);
  });
}

export interface SplitPaneToggleEnv {
  showSplitPane(): boolean;
  addEditEvent(event: ShowSplitPaneChangeEvent): void;
  wait(ms: number): Promise<void>;
  /** Jumps the text to the scroll fraction it had before the layout changed. */
  restoreScroll(): void;
  dismissLoading(): void;
}

export async function toggleSplitPane(env: SplitPaneToggleEnv): Promise<void> {
  try {
    env.addEditEvent(new ShowSplitPaneChangeEvent(!env.showSplitPane()));
    await env.wait(200);
    env.restoreScroll();
  } finally {
    env.dismissLoading();
  }
}
