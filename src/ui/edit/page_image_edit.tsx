// The one crop page: a frame of fixed ratio over the picture; the tick cuts it in a worker and
// closes with the JPEG bytes, the back arrow closes with nothing.
import { useEffect, useRef, useState } from 'react';
import Cropper from 'react-easy-crop';
import { S } from '../../generated/l10n';
import { Icon, useNavigator, useRoute } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { frameArea, type FramePosition, type PageImageEditArgs } from '../crop/crop_plan';
import { runCropTask, type WorkerFactory } from '../crop/crop_task';

export type { PageImageEditArgs } from '../crop/crop_plan';

export const UNREADABLE_PICTURE = '图片无法读取，请换一张图片';
/** How long the page stays after the overlay closed. */
const CLOSE_DELAY_MS = 250;

/** The crop worker; tests hand their own. */
export const cropWorkerSetting: { factory: WorkerFactory | undefined } = { factory: undefined };

export function PageImageEdit(args: PageImageEditArgs) {
  const nav = useNavigator();
  const route = useRoute();
  const [url] = useState(() => URL.createObjectURL(new Blob([args.imageData as Uint8Array<ArrayBuffer>])));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Fitted inside the box, a small picture scaled up too: the side that meets the box first fills it.
  const [fit, setFit] = useState<'contain' | 'horizontal-cover' | 'vertical-cover'>('contain');
  const box = useRef<HTMLDivElement>(null);
  // The picture as last measured by the cropper; the area itself is worked out at the tap.
  const media = useRef<FramePosition['media'] | null>(null);
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      URL.revokeObjectURL(url);
    };
  }, [url]);

  const close = (result?: Uint8Array) => {
    if (live.current && route && nav.isCurrent(route)) nav.pop(result);
  };
  const unreadable = () => {
    if (busy.current) return;
    busy.current = true;
    showTolvaneToast(UNREADABLE_PICTURE);
    setTimeout(() => close(), CLOSE_DELAY_MS);
  };

  const _complete = async () => {
    const shown = media.current;
    if (busy.current || !shown || !shown.naturalWidth || !shown.naturalHeight) return;
    const picked = frameArea({ crop, zoom, aspect: args.aspectRatio, media: shown });
    busy.current = true;
    let result: Uint8Array | undefined;
    await loading(async () => {
      result = await runCropTask({ bytes: args.imageData, area: picked, args }, cropWorkerSetting.factory);
    });
    if (!result) showTolvaneToast(UNREADABLE_PICTURE);
    setTimeout(() => close(result), CLOSE_DELAY_MS);
  };

  return (
    <div
      data-testid="image-edit-page"
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: hdVal(48, 56), flex: 'none' }}>
        <TolvaneAppBar
          title={<span style={{ fontSize: hdVal(17, 18) }}>{S.of().crop}</span>}
          actions={[
            <button
              key="done"
              type="button"
              aria-label="完成"
              data-testid="image-edit-done"
              onClick={() => void _complete()}
              style={{
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                height: '100%',
                padding: '0 16px',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <Icon name="check" size={24} />
            </button>,
          ]}
        />
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        {/* The frame keeps 8 px from the edges: the editor fills the inset box. */}
        <div ref={box} style={{ position: 'absolute', inset: 8 }}>
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            maxZoom={3}
            aspect={args.aspectRatio}
            objectFit={fit}
            onMediaLoaded={(m) => {
              const el = box.current;
              if (!el || !el.clientWidth || !el.clientHeight) return;
              const wide = m.naturalWidth / m.naturalHeight >= el.clientWidth / el.clientHeight;
              setFit(wide ? 'horizontal-cover' : 'vertical-cover');
            }}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            setMediaSize={(m) => (media.current = m)}
            mediaProps={{ onError: unreadable }}
          />
        </div>
      </div>
    </div>
  );
}
