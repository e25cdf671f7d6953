// The editor's app bar: the chapter's name with the live word count, and the split pane, format,
// undo, redo and save-and-leave buttons.

import { EventFormat, EventRedo, EventSplitPane, EventUndo } from '../../events/edit_event';
import * as globals from '../../global';
import type { Chapter } from '../../model/chapter';
import type { ThemeData } from '../../toolkit';
import type { EditPageState } from './edit_page_state';
import { EditorAppBar, EditorBarButton } from './editor_app_bar';

/**
 * Plain values and one callback from `EditPage`; nothing here is kept between renders.
 */
export interface EditAppBarProps {
  page: EditPageState;
  theme: ThemeData;
  /**
   * Supplies only the title, where a null `chapterName` becomes an empty string. The save button
   * goes through `page` instead.
   */
  shownChapter: Chapter;
  appBarOut: boolean;
  appBarHeight: number;
  onAppBarDoubleClick: () => void;
}

/**
 * `EditPage` calls this as a plain function and places the result in its tree, so it is not a
 * component of its own. A hook added here would run as one of the page's hooks and fall under
 * their order.
 */
export function editAppBar({
  page,
  theme,
  shownChapter,
  appBarOut,
  appBarHeight,
  onAppBarDoubleClick,
}: EditAppBarProps) {
  return (
    <EditorAppBar
      theme={theme}
      testIds={{ bar: 'edit-app-bar', title: 'edit-title', count: 'edit-word-count' }}
      title={shownChapter.chapterName ?? ''}
      page={page}
      out={appBarOut}
      height={appBarHeight}
      onDoubleClick={onAppBarDoubleClick}
    >
      <EditorBarButton
        tip="分屏"
        icon="pause"
        iconSize={32}
        onPress={() => {
          // Shown before the event is fired, so the indicator is requested ahead of any work the
          // event starts. Without a root context this step is skipped and the event still goes
          // out.
          globals.rootContext?.loading.show();
          globals.eventBus.fire(new EventSplitPane());
        }}
      />
      <EditorBarButton
        tip="一键排版"
        icon="format_indent_increase"
        onPress={() => globals.eventBus.fire(new EventFormat())}
      />
      <EditorBarButton tip="撤销" icon="undo" onPress={() => globals.eventBus.fire(new EventUndo())} />
      <EditorBarButton tip="重写" icon="redo" onPress={() => globals.eventBus.fire(new EventRedo())} />
      <EditorBarButton tip="保存并退出" icon="save" onPress={() => void page.saveAndExit()} />
    </EditorAppBar>
  );
}
