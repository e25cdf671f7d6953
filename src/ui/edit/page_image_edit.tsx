// The picture crop page: a frame of the given aspect over the picture; "完成" gives the cropped
// picture as JPEG bytes no larger than the given size, leaving gives nothing.
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { Icon, useNavigator, type NavigatorState } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { openPage, transitions, type ImageEditArguments } from '../routes';

export type PageImageEditArgs = ImageEditArguments;

/** The output size: the crop scaled down (never up) to fit both limits. */
export function outputSize(
  crop: { width: number; height: number },
  maxWidth?: number | null,
  maxHeight?: number | null,
): { width: number; height: number } {
  let scale = 1;
  if (maxWidth && crop.width > maxWidth) scale = Math.min(scale, maxWidth / crop.width);
  if (maxHeight && crop.height > maxHeight) scale = Math.min(scale, maxHeight / crop.height);
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  };
}

async function cropToJpeg(url: string, area: Area, args: PageImageEditArgs): Promise<Uint8Array> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const size = outputSize(area, args.maxWidth, args.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法处理图片');
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', args.quality / 100));
  if (!blob) throw new Error('图片编码失败');
  return new Uint8Array(await blob.arrayBuffer());
}

export function PageImageEdit(args: PageImageEditArgs) {
  const nav = useNavigator();
  const [url] = useState(() => URL.createObjectURL(new Blob([args.bytes as Uint8Array<ArrayBuffer>])));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  useEffect(() => {
    // A file that is no picture (whatever its name says) is told at once, not after "完成".
    let live = true;
    createImageBitmap(new Blob([args.bytes as Uint8Array<ArrayBuffer>])).then(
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
  }, [args.bytes, nav]);
  const done = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      nav.pop(await cropToJpeg(url, area, args));
    } catch (e) {
      Logger.exception(e);
      showTolvaneToast('图片处理失败');
      setBusy(false);
    }
  };
  const bar = {
    height: 48,
    border: 'none',
    background: 'transparent',
    color: '#fff',
    fontSize: 16,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid="image-edit-page"
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', background: '#111', zIndex: 1 }}>
        <button type="button" style={bar} onClick={() => nav.pop()}>
          <Icon name="close" size={22} />
          取消
        </button>
        <button
          type="button"
          data-testid="image-edit-done"
          style={bar}
          disabled={!area || busy}
          onClick={() => void done()}
        >
          <Icon name="check" size={22} />
          完成
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={args.aspectRatio}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_a, pixels) => setArea(pixels)}
        />
      </div>
    </div>
  );
}

/** Opens the crop page; the JPEG bytes, or null when the user left it. */
export async function openImageEdit(
  nav: NavigatorState,
  args: PageImageEditArgs,
): Promise<Uint8Array | null> {
  const result = await openPage(nav, 'ImageEditPage', args, transitions.material);
  return result instanceof Uint8Array ? result : null;
}
