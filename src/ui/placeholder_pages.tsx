// Plain pages that stand in for screens still to come: each opens, says what it is and closes
// with nothing, except the note viewer (read-only) and the crop page (a centre crop).

import { useEffect, useState, type ReactNode } from 'react';
import { setIsModify } from '../global';
import type { Note } from '../model/note';
import { useNavigator, useTheme } from '../toolkit';
import { Logger } from '../util/log_utils';
import { showTolvaneToast } from '../util/toast_utils';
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

export interface CropRequest {
  bytes: Uint8Array;
  /** Width to height. */
  aspectRatio: number;
  maxHeight: number;
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The largest centred box of the ratio inside the picture, scaled down to fit the limits. */
export function centreCrop(
  width: number,
  height: number,
  r: Pick<CropRequest, 'aspectRatio' | 'maxHeight' | 'maxWidth'>,
): { sx: number; sy: number; sw: number; sh: number; dw: number; dh: number } {
  let sw = width;
  let sh = width / r.aspectRatio;
  if (sh > height) {
    sh = height;
    sw = height * r.aspectRatio;
  }
  const scale = Math.min(1, r.maxWidth / sw, r.maxHeight / sh);
  return {
    sx: (width - sw) / 2,
    sy: (height - sh) / 2,
    sw,
    sh,
    dw: Math.max(1, Math.round(sw * scale)),
    dh: Math.max(1, Math.round(sh * scale)),
  };
}

async function cropToJpeg(request: CropRequest): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([request.bytes.slice()]));
  const c = centreCrop(bitmap.width, bitmap.height, request);
  const canvas = document.createElement('canvas');
  canvas.width = c.dw;
  canvas.height = c.dh;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法处理图片');
  g.drawImage(bitmap, c.sx, c.sy, c.sw, c.sh, 0, 0, c.dw, c.dh);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, request.quality / 100))),
  );
  if (!blob) throw new Error('无法处理图片');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Crops the centre of the picture at the asked ratio; "确定" closes with the JPEG bytes. */
export function CropStandInPage({ request }: { request: CropRequest }) {
  const nav = useNavigator();
  const theme = useTheme();
  const [url] = useState(() => URL.createObjectURL(new Blob([request.bytes.slice()])));
  const [busy, setBusy] = useState(false);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  useEffect(() => {
    // A file that is no picture (whatever its name says) is told at once, not after "确定".
    let live = true;
    createImageBitmap(new Blob([request.bytes.slice()])).then(
      (b) => b.close(),
      (e: unknown) => {
        Logger.e('PageImageEdit', `图片无法读取: ${String(e)}`);
        if (!live) return;
        showTolvaneToast('图片无法读取，请换一张');
        nav.pop();
      },
    );
    return () => {
      live = false;
    };
  }, [request, nav]);
  const confirm = () => {
    if (busy) return;
    setBusy(true);
    cropToJpeg(request).then(
      (bytes) => nav.pop(bytes),
      (e: unknown) => {
        Logger.exception(e, e instanceof Error ? e.stack : undefined);
        showTolvaneToast('图片无法读取，请换一张');
        setBusy(false);
      },
    );
  };
  return (
    <PageFrame
      title="裁剪"
      testId="crop-page"
      actions={[
        <button
          key="ok"
          type="button"
          aria-label="确定"
          data-testid="crop-confirm"
          onClick={confirm}
          style={{
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            fontSize: 16,
            padding: '0 16px',
            height: '100%',
            cursor: 'pointer',
          }}
        >
          确定
        </button>,
      ]}
    >
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 16,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            width: 'min(80vw, 320px)',
            aspectRatio: String(request.aspectRatio),
            backgroundImage: `url("${url}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            borderRadius: 4,
            boxShadow: '0 2px 8px rgba(0,0,0,.3)',
          }}
        />
        <div style={{ color: theme.captionColor, fontSize: 14 }}>将取图片中间的部分作为封面</div>
      </div>
    </PageFrame>
  );
}
