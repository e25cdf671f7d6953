// The crop page's worker task on a 12-megapixel JPEG, cut to a cover, against the floor: the
// browser's own decode, one draw of the same area and the encode, with nothing around them.
import { cropPlan } from '../../src/ui/crop/crop_plan';
import { runCropTask } from '../../src/ui/crop/crop_task';

export interface CropBenchParams {
  width: number;
  height: number;
  rounds: number;
}

/**
 * Positions, sizes and colours all come from `i`, so the same width and height give the same
 * picture on each run.
 */
async function photo(width: number, height: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height);
  const g = c.getContext('2d')!;
  // Noise and gradients, so the JPEG is as heavy to decode as a photo.
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#203a43');
  grad.addColorStop(1, '#f4a261');
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  // Draws 4000 overlapping rectangles, 40 to 129 pixels wide and 30 to 99 high; the large factors
  // scatter them over the photo instead of in rows.
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
    g.fillRect((i * 7919) % width, (i * 104729) % height, 40 + (i % 90), 30 + (i % 70));
  }
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The 200×250 canvas repeats the maximum size passed in `run`; change both together, or the two
 * sides encode different covers.
 */
async function floor(bytes: Uint8Array, area: { x: number; y: number; width: number; height: number }) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const c = new OffscreenCanvas(200, 250);
  c.getContext('2d')!.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, 200, 250);
  // Frees the decoded pixels at once; at 12 megapixels and 4 bytes each they take about 48 MB per
  // round.
  bitmap.close();
  return c.convertToBlob({ type: 'image/jpeg', quality: 1 });
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] as number;

async function run(p: CropBenchParams): Promise<string[]> {
  const bytes = await photo(p.width, p.height);
  // The largest 0.8 frame of the photo, centred, as the page starts.
  const h = p.height;
  // A 4000×3000 photo gives a frame 2400 wide starting at x = 800. The photo must be at least 0.8
  // times as wide as it is high, or x turns negative.
  const w = Math.trunc(h * 0.8);
  const area = { x: Math.trunc((p.width - w) / 2), y: 0, width: w, height: h };
  const args = { maxWidth: 200, maxHeight: 250 };
  // The floor draws `plan.source`, so it reads the same area that the plan gives for this crop.
  const plan = cropPlan(area, { width: p.width, height: p.height }, args);
  let longest = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < p.rounds; i++) {
    let t = performance.now();
    await floor(bytes, plan.source);
    base.push(performance.now() - t);
    // Observed only around the crop and disconnected after it, so long tasks of the floor, which
    // runs in the page, are kept out of `longest`.
    obs.observe({ type: 'longtask', buffered: false });
    t = performance.now();
    const out = await runCropTask({ bytes, area, args });
    ours.push(performance.now() - t);
    obs.disconnect();
    // An empty result would be a fast one, so it stops the run instead of entering the median.
    if (out.length === 0) throw new Error('empty crop');
  }
  const a = median(ours);
  const b = median(base);
  return [
    `photo ${p.width}×${p.height} (${(bytes.length / 1e6).toFixed(1)} MB JPEG) → cover 200×250, ${p.rounds} rounds`,
    `crop task (worker): ${a.toFixed(0)} ms median; floor (decode + one draw + encode, in the page): ${b.toFixed(0)} ms`,
    `ratio ${(a / b).toFixed(2)}× (goal ≤ 1.3×)`,
    `longest main-thread task during the crops: ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}`,
  ];
}

declare global {
  interface Window {
    cropBench: { run: typeof run };
    cropBenchReady: boolean;
  }
}
window.cropBench = { run };
window.cropBenchReady = true;
