// What the crop page cuts out of a picture and at what size it draws it: pure, so the worker
// only decodes, draws once and encodes.

/** What a caller hands the crop page. */
export interface PageImageEditArgs {
  /** The picked picture file. */
  imageData: Uint8Array;
  /** Width / height of the frame; the user cannot change it. */
  aspectRatio: number;
  /** When given, the result is a square of this side. */
  squareSize?: number | null;
  /** When given and the picture is wider, the result is scaled down to this width. */
  maxWidth?: number | null;
  /** Goes with `maxWidth`; none or below 1 keeps the proportions. */
  maxHeight?: number | null;
  /** Every caller passes 100; the result is always encoded at the best quality. */
  quality: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The source rectangle (picture pixels, orientation applied) and the result's size. */
export interface CropPlan {
  source: Rect;
  width: number;
  height: number;
}

type ResizeArgs = Pick<PageImageEditArgs, 'squareSize' | 'maxWidth' | 'maxHeight'>;

/**
 * The crop rectangle, truncated to whole pixels and kept inside the picture, followed by the
 * resize rules: a square of `squareSize` (scaled up too when no `maxWidth` is given), else a
 * width limit that never scales up.
 */
export function cropPlan(area: Rect, picture: { width: number; height: number }, args: ResizeArgs): CropPlan {
  const x = clamp(Math.trunc(area.x), 0, picture.width - 1);
  const y = clamp(Math.trunc(area.y), 0, picture.height - 1);
  const w = clamp(Math.trunc(area.width), 1, picture.width - x);
  const h = clamp(Math.trunc(area.height), 1, picture.height - y);
  const { squareSize, maxWidth, maxHeight } = args;
  if (squareSize && squareSize > 0 && (!maxWidth || w > squareSize)) {
    // Shorter side to `squareSize`, then the centred square: the same as cutting the centred
    // square of the shorter side first.
    const side = Math.min(w, h);
    return {
      source: {
        x: x + Math.trunc((w - side) / 2),
        y: y + Math.trunc((h - side) / 2),
        width: side,
        height: side,
      },
      width: squareSize,
      height: squareSize,
    };
  }
  const source = { x, y, width: w, height: h };
  if (maxWidth && maxWidth > 0 && w > maxWidth) {
    const height = maxHeight && maxHeight >= 1 ? maxHeight : Math.max(1, Math.trunc((h / w) * maxWidth));
    return { source, width: maxWidth, height };
  }
  return { source, width: w, height: h };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

/** The cropper's position at the tap: its offset in shown pixels at zoom 1, the zoom, and the picture. */
export interface FramePosition {
  /** The picture's offset under the frame, in shown pixels (the cropper's `crop`). */
  crop: { x: number; y: number };
  zoom: number;
  /** Width / height of the frame. */
  aspect: number;
  /** The picture as shown at zoom 1 (`width`) and its natural, upright size. */
  media: { width: number; naturalWidth: number; naturalHeight: number };
}

/**
 * The rectangle of the picture under the frame, in its natural pixels. The page fits the
 * picture in the box, so at zoom 1 the frame is the largest of its ratio inside the picture:
 * its size follows from the natural size alone and a full frame is whole pixels of the picture,
 * never a shown pixel short. Only the offset is converted from shown pixels.
 */
export function frameArea({ crop, zoom, aspect, media }: FramePosition): Rect {
  const natW = media.naturalWidth;
  const natH = media.naturalHeight;
  const z = Math.max(1, zoom);
  const fullW = natW / natH > aspect ? natH * aspect : natW;
  const width = clamp(Math.round(fullW / z), 1, natW);
  const height = clamp(Math.round(fullW / aspect / z), 1, natH);
  const scale = media.width > 0 ? natW / media.width : 1;
  const cx = natW / 2 - (crop.x * scale) / z;
  const cy = natH / 2 - (crop.y * scale) / z;
  return {
    x: clamp(Math.round(cx - width / 2), 0, natW - width),
    y: clamp(Math.round(cy - height / 2), 0, natH - height),
    width,
    height,
  };
}
