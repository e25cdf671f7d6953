// The pages shown instead of the app: start-up errors and the other tab that holds the app.
// They appear before the theme holder exists, so they follow the system's dark mode by CSS.
import { useState, type ReactNode } from 'react';
import { ALREADY_OPEN_MESSAGE } from './single-instance';

function PlatformPage({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  return (
    <div className="platform-page" data-testid={testId} role="alert">
      <img className="platform-page-logo" src="/img/ic_logo_small.png" alt="" width={56} height={56} />
      <h1 className="platform-page-title">{title}</h1>
      {children}
    </div>
  );
}

/** A start-up error: the sentence, "重试", and the technical reason folded away. */
export function StartupErrorPage({
  testId = 'startup-error',
  title = '启动失败',
  message,
  detail,
  onRetry = () => location.reload(),
}: {
  testId?: string;
  title?: string;
  message: string;
  detail: string;
  onRetry?: () => void;
}) {
  return (
    <PlatformPage testId={testId} title={title}>
      <p className="platform-page-text">{message}</p>
      <button type="button" className="platform-page-button" onClick={onRetry}>
        重试
      </button>
      <details className="platform-page-detail">
        <summary>技术详情</summary>
        <pre>{detail}</pre>
      </details>
    </PlatformPage>
  );
}

export type ContinueState = 'idle' | 'asking' | 'refused';

// Shown instead of the app when another tab of this browser already runs it.
export function AlreadyOpenView({
  onContinueHere,
}: {
  onContinueHere: () => Promise<'started' | 'refused'>;
}) {
  const [state, setState] = useState<ContinueState>('idle');
  const ask = () => {
    setState('asking');
    onContinueHere().then(
      (r) => setState(r === 'refused' ? 'refused' : 'idle'),
      (e: unknown) => {
        console.error('Continuing here failed', e);
        setState('refused');
      },
    );
  };
  return (
    <PlatformPage testId="already-open" title="已在另一个标签页打开">
      <p className="platform-page-text" data-testid="already-open-text">
        {ALREADY_OPEN_MESSAGE}
        同一浏览器里只能有一个标签页使用作品数据；关闭那个标签页后，本页会自动开始。
      </p>
      {state === 'refused' && (
        <p className="platform-page-text platform-page-warn">
          另一个标签页还有没保存完的修改，暂时无法切换。请到那个标签页查看后再试。
        </p>
      )}
      <button type="button" className="platform-page-button" disabled={state === 'asking'} onClick={ask}>
        {state === 'asking' ? '正在切换…' : '在此页继续'}
      </button>
    </PlatformPage>
  );
}

// Shown in the tab that handed the app over to another one; it no longer touches the store.
export function ContinuedElsewhereView() {
  return (
    <PlatformPage testId="continued-elsewhere" title="已在另一个标签页继续">
      <p className="platform-page-text">
        你的作品已交给另一个标签页继续编辑，本页不再读写作品数据。可以关闭本页。
      </p>
      <button type="button" className="platform-page-button" onClick={() => location.reload()}>
        重新打开本页
      </button>
    </PlatformPage>
  );
}
