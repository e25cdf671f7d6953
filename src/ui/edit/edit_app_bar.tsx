// The editor's app bar: the chapter's name with the live word count, and the split pane, format,
// undo, redo and save-and-leave buttons.

import { useSyncExternalStore } from 'react';
import { EventFormat, EventRedo, EventSplitPane, EventUndo } from '../../events/edit_event';
import * as globals from '../../global';
import type { Chapter } from '../../model/chapter';
import { Icon, type ThemeData } from '../../toolkit';
import { SAVE_FAILED, type EditPageState } from './edit_page_state';

export interface EditAppBarProps {
  page: EditPageState;
  theme: ThemeData;
  shownChapter: Chapter;
  appBarOut: boolean;
  appBarHeight: number;
  onAppBarDoubleClick: () => void;
}

/** The live count: the only view that follows each keystroke, so the page does not render per key. */
function WordCountLabel({ page }: { page: EditPageState }) {
  const wordCount = useSyncExternalStore(
    (notify) => page.onWordCount(notify),
    () => page.wordCount,
  );
  return (
    <div data-testid="edit-word-count" style={{ fontSize: 12, lineHeight: '16px', opacity: 0.9 }}>
      {page.saveFailed ? `${wordCount} 字 · ${SAVE_FAILED}` : `${wordCount} 字`}
    </div>
  );
}

export function editAppBar({
  page,
  theme,
  shownChapter,
  appBarOut,
  appBarHeight,
  onAppBarDoubleClick,
}: EditAppBarProps) {
  const barColor = theme.primaryColor;
  return (
    <header
      data-testid="edit-app-bar"
      onDoubleClick={onAppBarDoubleClick}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: appBarHeight,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        background: barColor,
        color: theme.appBarForegroundColor,
        transform: appBarOut ? `translateY(-${appBarHeight}px)` : 'translateY(0)',
        transition: `transform 250ms ${appBarOut ? 'cubic-bezier(0.61, 1, 0.88, 1)' : 'cubic-bezier(0.12, 0, 0.39, 0)'}`,
        userSelect: 'none',
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          paddingLeft: 16,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="edit-title"
          style={{
            fontSize: 15,
            lineHeight: '20px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shownChapter.chapterName ?? ''}
        </div>
        <WordCountLabel page={page} />
      </div>
      <BarButton
        tip="分屏"
        icon="pause"
        iconSize={32}
        onPress={() => {
          globals.rootContext?.loading.show();
          globals.eventBus.fire(new EventSplitPane());
        }}
      />
      <BarButton
        tip="一键排版"
        icon="format_indent_increase"
        onPress={() => globals.eventBus.fire(new EventFormat())}
      />
      <BarButton tip="撤销" icon="undo" onPress={() => globals.eventBus.fire(new EventUndo())} />
      <BarButton tip="重写" icon="redo" onPress={() => globals.eventBus.fire(new EventRedo())} />
      <BarButton tip="保存并退出" icon="save" onPress={() => void page.saveAndExit()} />
      <div style={{ width: 4 }} />
    </header>
  );
}

function BarButton({
  tip,
  icon,
  iconSize = 24,
  onPress,
}: {
  tip: string;
  icon: string;
  iconSize?: number;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      onClick={onPress}
      onMouseDown={(e) => e.preventDefault()}
      style={{
        // A finger's least target; the icon keeps its size.
        width: 48,
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}
