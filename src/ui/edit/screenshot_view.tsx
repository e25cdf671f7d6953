// Our stand-in for the android host's "screenshot_view": a canvas view of the long picture that
// reads its creation parameters once and answers the "screenshot_view_plugin" methods.
import { useEffect, useMemo, useRef, useState } from 'react';
import { registerHostChannel, NOT_IMPLEMENTED } from '../../host/channels';
import { device } from '../../host/host';
import { Logger } from '../../util/log_utils';
import {
  canvasMeasure,
  drawRegion,
  layoutPicture,
  renderPicture,
  type PictureLayout,
  type Watermark,
} from './long_picture';
import { writeTemporaryPicture } from './picture_file';
import { SCREENSHOT_CHANNEL } from './screenshot_plugin';
import { argbTextToCss, lookFromParams, type ShotCreationParams } from './screenshot_params';

/**
 * Height of one preview canvas in CSS pixels; the last one may be shorter.
 */
const PREVIEW_BAND = 1024;

/**
 * Gives null for missing arguments, a missing key, a non-number, NaN or an infinity, and the
 * setters then leave the watermark as it is.
 */
function numberArg(args: unknown, key: string): number | null {
  const v = (args as Record<string, unknown> | null)?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function ScreenshotView({
  creationParams,
  fontFamily,
}: {
  creationParams: ShotCreationParams;
  fontFamily: string;
}) {
  // Read once, when the view is made; later changes come through the channel.
  const [params] = useState(() => creationParams);
  // The width of 1 is a filler: only the watermark is taken from the look, and that does not
  // depend on the width.
  const [mark, setMark] = useState<Watermark>(() => lookFromParams(params, 1, fontFamily).watermark!);
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [scroll, setScroll] = useState({ top: 0, height: 0 });

  // The width stays 0 until this has measured the box, and no layout exists before then. The
  // observer measures again on each change of size, which leads to a new layout when the width
  // differs.
  useEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setScroll({ top: el.scrollTop, height: el.clientHeight });
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const [measure] = useState(() => canvasMeasure());
  // Laid out anew when the width, the font or the watermark changes. The scroll position is left
  // out on purpose: scrolling only picks other bands of the same layout.
  const layout = useMemo<PictureLayout | null>(() => {
    if (width <= 0) return null;
    const look = { ...lookFromParams(params, width, fontFamily), watermark: mark };
    return layoutPicture(params.text, look, measure);
  }, [params, width, fontFamily, mark, measure]);
  // The channel handler is registered once and would otherwise keep the layout of the first
  // render, which is null; through the ref it reads the latest.
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  useEffect(
    () =>
      registerHostChannel(SCREENSHOT_CHANNEL, async (method, args) => {
        switch (method) {
          case 'setMaskLabel': {
            const v = (args as { maskLabel?: unknown } | null)?.maskLabel;
            // A label that is not a string clears the watermark text, unlike the numeric setters,
            // which ignore a bad value.
            setMark((m) => ({ ...m, label: typeof v === 'string' ? v : '' }));
            return null;
          }
          case 'setMaskColumnSpace':
          case 'setMaskRowSpace':
          case 'setMaskFontSize':
          case 'setMaskDegrees': {
            // For "setMaskRowSpace" this joins "m" and "askRowSpace" into "maskRowSpace", the
            // argument's key, which the table below maps to the watermark's field rowSpace.
            const key = method.slice(3, 4).toLowerCase() + method.slice(4);
            const v = numberArg(args, key);
            if (v === null) return null;
            const field = (
              {
                maskColumnSpace: 'columnSpace',
                maskRowSpace: 'rowSpace',
                maskFontSize: 'fontSize',
                maskDegrees: 'degrees',
              } as const
            )[key as 'maskColumnSpace' | 'maskRowSpace' | 'maskFontSize' | 'maskDegrees'];
            setMark((m) => ({ ...m, [field]: v }));
            return null;
          }
          case 'export': {
            const a = args as { type?: unknown; fileName?: unknown } | null;
            // Taken once, before the first await, so a watermark change that comes during the
            // export does not alter the picture being written.
            const current = layoutRef.current;
            if (!current) return { result: false, path: '', msg: '页面尚未就绪' };
            const fileName =
              typeof a?.fileName === 'string' && a.fileName !== '' ? a.fileName : `${Date.now()}.png`;
            let picture;
            try {
              picture = await renderPicture(current);
            } catch (e) {
              Logger.exception(e);
              return { result: false, path: '', msg: '长图生成失败' };
            }
            const file = await writeTemporaryPicture(fileName, picture.bytes);
            // The file is written for both kinds of export, so the path is returned even when the
            // gallery refuses the picture. Any type other than 1 is answered as a plain file.
            if (a?.type === 1) {
              const saved = await device().saveImageToGallery(picture.bytes, file.name);
              return { result: saved.ok, path: file.path, msg: saved.ok ? '' : saved.message };
            }
            return { result: true, path: file.path, msg: '' };
          }
          default:
            return NOT_IMPLEMENTED;
        }
      }),
    [],
  );

  // Only the bands near the visible part are drawn.
  const bands: number[] = [];
  // Takes one spare band on each side of the visible part. Scrolled to 3000 with a box 800 high,
  // from is 2 - 1 = 1 and to is 4 + 1 = 5, so bands 1 to 4 are drawn if the picture is that long.
  // The end is exclusive and is capped by the number of bands in the picture.
  if (layout) {
    const from = Math.max(0, Math.floor(scroll.top / PREVIEW_BAND) - 1);
    const to = Math.min(
      Math.ceil(layout.height / PREVIEW_BAND),
      Math.ceil((scroll.top + scroll.height) / PREVIEW_BAND) + 1,
    );
    for (let i = from; i < to; i++) bands.push(i);
  }
  return (
    <div
      ref={boxRef}
      data-testid="screenshot-view"
      onScroll={(e) => setScroll({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight })}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        background: argbTextToCss(params.backgroundColor),
      }}
    >
      {layout && (
        <div style={{ position: 'relative', height: layout.height }}>
          {bands.map((i) => (
            <PreviewBand
              key={i}
              layout={layout}
              top={i * PREVIEW_BAND}
              height={Math.min(PREVIEW_BAND, layout.height - i * PREVIEW_BAND)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One canvas per band keeps each canvas small however long the chapter is. In a layout 2500 high,
 * band 2 starts at 2048 and is 452 high.
 */
function PreviewBand({ layout, top, height }: { layout: PictureLayout; top: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const width = layout.look.width;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Draws at the screen's pixel density, but at most threefold to bound the memory used. At a
    // ratio of 2, a band 400 wide gets 800 canvas pixels across while its CSS size stays 400.
    const ratio = Math.min(3, window.devicePixelRatio || 1);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Has to come after the canvas is sized, since setting width or height resets the context and
    // its transform.
    ctx.scale(ratio, ratio);
    drawRegion(ctx, layout, top, height);
    return () => {
      // A canvas of size zero gives up its pixel memory at once, which matters when many bands
      // come and go during scrolling. This also runs before each redraw, where the effect then
      // sets the size again.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [layout, top, height, width]);
  return (
    <canvas
      ref={ref}
      data-testid="screenshot-band"
      style={{ position: 'absolute', left: 0, top, width, height, display: 'block' }}
    />
  );
}
