// What a start-up error page says: one plain Chinese sentence for the author, and the technical
// reason apart, for a collapsed detail.

export interface StartupErrorText {
  /** What happened and what to do, in Chinese. */
  message: string;
  /** The technical reason: error names and messages along the cause chain. */
  detail: string;
}

export interface StartupErrorSituation {
  /** Whether the page runs in a secure context (HTTPS or the local machine). */
  secureContext: boolean;
  /** The platform layer (storage, files) failed rather than the app's own start-up. */
  platform: boolean;
}

export const NEEDS_SECURE_ORIGIN =
  'Tolvane 需要通过 HTTPS 或本机地址（localhost）打开：浏览器只在安全连接下为网页提供保存作品的存储空间。请改用 https:// 开头的地址或在本机打开。';
export const STORAGE_REFUSED =
  '浏览器没有为 Tolvane 提供本地存储，作品无法保存。请确认没有使用隐私（无痕）窗口、浏览器没有禁止本站存储数据，或更新浏览器后重试。';
export const STARTUP_FAILED = '应用未能完成启动，你的作品没有丢失。请重试；若仍然失败，请重新打开浏览器。';

const CJK = /[\u3400-\u9fff]/;

function describe(e: unknown): string {
  if (e instanceof Error || e instanceof DOMException) return e.message ? `${e.name}: ${e.message}` : e.name;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** The error and its causes, one per line. */
export function technicalDetail(error: unknown): string {
  const lines: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e !== undefined && e !== null && depth < 5; depth++) {
    lines.push(describe(e));
    e = e instanceof Error ? e.cause : undefined;
  }
  return lines.join('\n') || String(error);
}

export function describeStartupError(error: unknown, situation: StartupErrorSituation): StartupErrorText {
  const detail = technicalDetail(error);
  if (!situation.secureContext) return { message: NEEDS_SECURE_ORIGIN, detail };
  // Our own start-up steps fail with a sentence written for the author (the store's, for one).
  const own = error instanceof Error && CJK.test(error.message) ? error.message : null;
  if (own) return { message: own, detail };
  return { message: situation.platform ? STORAGE_REFUSED : STARTUP_FAILED, detail };
}
