// Plain pages that stand in for screens still to come: each opens, says what it is and closes
// with nothing, except the note viewer (read-only).

import { useEffect, type ReactNode } from 'react';
import { setIsModify } from '../global';
import type { Note } from '../model/note';
import { useTheme } from '../toolkit';
import { TolvaneAppBar } from '../view/custom_app_bar';
import { hdVal } from '../view/device_type_adapter';
import { useTransitionTag } from '../view/top_page';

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

function Centered({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        color: theme.captionColor,
        fontSize: hdVal(15, 18),
      }}
    >
      {children}
    </div>
  );
}

/** A page of a later version. */
export function ComingSoonPage({ title, testId }: { title: string; testId: string }) {
  return (
    <PageFrame title={title} testId={testId}>
      <Centered>「{title}」即将推出，敬请期待。</Centered>
    </PageFrame>
  );
}

/** Sign-in comes later; the page closes with nothing. */
export function LoginStandInPage() {
  return (
    <PageFrame title="登录" testId="login-page">
      <Centered>登录功能即将推出，敬请期待。你的作品会一直保存在本机。</Centered>
    </PageFrame>
  );
}

/** Shows a note's text read-only until its editor arrives; writes nothing. */
export function NoteViewerStandInPage({ note }: { note: Note }) {
  const theme = useTheme();
  useEffect(() => setIsModify(false), []);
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
