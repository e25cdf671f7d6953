// The crop's worker: decode with the orientation tag applied, cut and resize in one
// nearest-neighbour draw, encode as JPEG at the best quality. The page's thread stays free.
import { cropPlan, type PageImageEditArgs, type Rect } from './crop_plan';

export interface CropJob {
  bytes: Uint8Array;
  area: Rect;
  args: Pick<PageImageEditArgs, 'squareSize' | 'maxWidth' | 'maxHeight'>;
}

export type CropReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** The crop itself; throws on a picture that cannot be decoded. */
export async function cropInWorker(job: CropJob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([job.bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const plan = cropPlan(job.area, bitmap, job.args);
    const canvas = new OffscreenCanvas(plan.width, plan.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.imageSmoothingEnabled = false;
    const s = plan.source;
    g.drawImage(bitmap, s.x, s.y, s.width, s.height, 0, 0, plan.width, plan.height);
    return await encodeJpgWithQuality({ canvas, quality: 100 });
  } finally {
    bitmap.close();
  }
}

export interface EncodeJpgParams {
  canvas: OffscreenCanvas;
  /** 1 to 100. */
  quality: number;
}

export async function encodeJpgWithQuality(params: EncodeJpgParams): Promise<Uint8Array> {
  const blob = await params.canvas.convertToBlob({ type: 'image/jpeg', quality: params.quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

// Only when loaded as a worker: a module import (tests) installs no handler.
const scope = globalThis as unknown as { document?: unknown; onmessage: unknown; postMessage?: unknown };
if (typeof scope.document === 'undefined' && typeof scope.postMessage === 'function') {
  const post = scope.postMessage as (msg: CropReply, transfer?: Transferable[]) => void;
  scope.onmessage = (e: MessageEvent<CropJob>) => {
    cropInWorker(e.data).then(
      (bytes) => post({ ok: true, bytes }, [bytes.buffer]),
      (err: unknown) => post({ ok: false, message: err instanceof Error ? err.message : String(err) }),
    );
  };
}
