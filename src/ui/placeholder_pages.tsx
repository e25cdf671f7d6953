// Plain pages that stand in for screens still to come: each opens, says what it is and closes
// with nothing, except the note viewer (read-only).

import { useEffect, type ReactNode } from 'react';
import { setIsModify } from '../global';
import type { Note } from '../model/note';
import { useTheme } from '../toolkit';
import { TolvaneAppBar } from '../view/custom_app_bar';
import { hdVal } from '../view/device_type_adapter';
import { useTransitionTag } from '../view/top_page';

/**
 * Puts a bar of fixed height over a body that scrolls by itself. The body's minHeight of 0 lets it
 * shrink below its content, so a long child scrolls there instead of stretching the column and
 * pushing past the screen.
 */
export function PageFrame({
  title,
  testId,
  actions,
  children,
}: {
  title: ReactNode;
  testId: string;
  actions?: ReactNode[];
  children?: ReactNode;
}) {
  const theme = useTheme();
  const appBarTag = useTransitionTag('appBar');
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div style={{ height: hdVal(48, 56), flex: 'none', viewTransitionName: appBarTag }}>
        <TolvaneAppBar title={title} actions={actions} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</div>
    </div>
  );
}

/** Shows a note's text read-only until its editor arrives; writes nothing. */
export function NoteViewerStandInPage({ note }: { note: Note }) {
  const theme = useTheme();
  // Clears the global modify flag once, after mounting; the empty list keeps later renders from
  // clearing it again. React receives the setter's result as the effect's return value.
  useEffect(() => setIsModify(false), []);
  // Missing content and empty content both become '', so the one comparison below shows the "no
  // content" text for either. A text of only spaces counts as content.
  const text = note.content ?? '';
  return (
    <PageFrame title={note.name ?? ''} testId="note-viewer-page">
      <div style={{ padding: 16, fontSize: 13, color: theme.captionColor }}>
        编辑器即将推出，现在只能阅读。
      </div>
      <pre
        style={{
          margin: 0,
          padding: '0 16px 16px',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontFamily: 'inherit',
          fontSize: 16,
          lineHeight: 1.6,
        }}
      >
        {text === '' ? '（暂无内容）' : text}
      </pre>
    </PageFrame>
  );
}
