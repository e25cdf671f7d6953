import type { CSSProperties } from 'react';
import { ALREADY_OPEN_MESSAGE } from './single-instance';

const centred: CSSProperties = {
  display: 'flex',
  minHeight: '100vh',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
  fontSize: 16,
  lineHeight: 1.6,
};

// Shown instead of the app when another tab of this browser already runs it.
export function AlreadyOpenView() {
  return (
    <div data-testid="already-open" role="alert" style={centred}>
      {ALREADY_OPEN_MESSAGE}
    </div>
  );
}

// Shown when the browser gives the app no storage (some private windows refuse it).
export function StorageUnavailableView({ error }: { error: unknown }) {
  return (
    <div data-testid="storage-unavailable" role="alert" style={centred}>
      无法打开本地存储，作品无法保存。请换用普通（非隐私）窗口或更新浏览器后重试。
      <br />
      {error instanceof Error ? error.message : String(error)}
    </div>
  );
}
