/*
 * Drives the long picture through its stages: text broken into lines, a page cut into bands, bands
 * drawn on canvases, and the result written and saved. The layout cases call pure functions with a
 * fake text measure, and the drawing cases use canvases that only record calls. The command cases
 * swap in fake environments whose toasts and calls are collected and compared whole, so an extra
 * message fails as surely as a missing one. The last group checks the export buttons' guard
 * against overlapping runs and the file names it hands on.
 */
import { describe, expect, it } from 'vitest';
import { done, failed } from '../../host/device';
import {
  BAND_MAX_HEIGHT,
  BAND_MAX_PIXELS,
  bandHeights,
  layoutPicture,
  linesIn,
  renderPicture,
  tilesIn,
  wrapText,
  type CanvasFactory,
  type PictureLook,
} from './long_picture';
import {
  SAVE_FAILED_BANG,
  SAVED_GO_GALLERY,
  TOO_LONG,
  capture,
  exportLongPic,
  type CaptureEnv,
} from './long_picture_command';
import { exporter, pictureFileName } from './page_screen_shot';

/**
 * At 390 px wide with 16 px of padding on both sides, 358 px are left for text, the same room the
 * first wrapping cases use. The fractional line height makes the page height fractional too, so
 * the rounding up is exercised.
 */
const look: PictureLook = {
  width: 390,
  textSize: 16,
  lineHeight: 25.6,
  letterSpacing: 1,
  fontWeight: 400,
  fontFamily: 'sans-serif',
  textColor: '#000',
  background: '#fff',
  paddingX: 16,
  paddingTop: 8,
  paddingBottom: 16,
  title: '',
  watermark: null,
};
/**
 * Ignores its argument, so a line's width depends only on its character count: n characters take
 * 16n + (n - 1) px at a letter spacing of 1.
 */
const fixedWidth = () => 16;

describe('layout', () => {
  it.each([
    // 358 px of room, 17 px a character: 21 fit on a line (the last one's spacing not counted)
    ['a paragraph wraps at the width', '字'.repeat(43), ['字'.repeat(21), '字'.repeat(21), '字']],
    ['empty lines are kept', '甲\n\n乙', ['甲', '', '乙']],
    ['exactly full', '字'.repeat(21), ['字'.repeat(21)]],
  ])('%s', (_n, text, lines) => {
    expect(wrapText(text, 358, 1, fixedWidth)).toEqual(lines);
  });

  // 16 px characters 1 px apart: 21 take 356 px, the spacing after the last one not counted.
  it.each<[number, string, number[]]>([
    [356, '字'.repeat(21), [21]],
    [356, '字'.repeat(43), [21, 21, 1]],
    [355, '字'.repeat(21), [20, 1]],
    [355, '字'.repeat(43), [20, 20, 3]],
  ])('at %i px of room, %j wraps as %j', (avail, text, counts) => {
    // Spreading a string counts characters rather than UTF-16 units. With 355 px, 20 characters
    // take 339 px and a 21st would need 356, so 43 characters break as 20, 20 and 3.
    expect(wrapText(text, avail, 1, fixedWidth).map((l) => [...l].length)).toEqual(counts);
    // The width handed over is the room plus both side paddings (356 becomes 388), so the layout
    // must break exactly where wrapText did with the bare room.
    const laid = layoutPicture(text, { ...look, width: avail + 2 * look.paddingX }, fixedWidth);
    expect(laid.lines.map((l) => [...l.text].length)).toEqual(counts);
  });

  it('puts the title above the text and adds up the height', () => {
    const l = layoutPicture('甲\n乙', { ...look, title: '第一章' }, () => 20);
    expect(l.titleLines).toHaveLength(1);
    expect(l.lines[0]!.y).toBeGreaterThan(l.titleLines[0]!.y);
    // A line's y is its top edge, so the page ends one line height and the bottom padding below
    // the last line's y, rounded up to whole pixels.
    expect(l.height).toBe(Math.ceil(l.lines[1]!.y + 25.6 + 16));
  });

  it.each([
    [390, 100_000],
    [1024, 70_000],
    [5000, 9000],
    // Widths that don't divide the pixel budget: a band rounded up would pass it.
    [4097, 50_000],
    [6001, 50_000],
  ])(
    'bands of a %i px wide picture stay within 4,096 px and 16 million pixels and sum to its height',
    (w, h) => {
      // At 4,097 px wide a band may be 3,905 px high (15,998,785 pixels); 3,906 would make
      // 16,002,882 and break the limit. At 390 px the 4,096 px height limit is reached first.
      const bands = bandHeights(w, h);
      expect(bands.reduce((a, b) => a + b, 0)).toBe(h);
      for (const b of bands) {
        expect(b).toBeLessThanOrEqual(4096);
        expect(b * w).toBeLessThanOrEqual(16_000_000);
      }
    },
  );

  it('every line crossing a band is drawn in it, so no line is cut at a seam', () => {
    // 5,000 characters at 21 a line make 239 lines, over 6,100 px at this line height, so there is
    // at least one seam to test.
    const l = layoutPicture('字'.repeat(5000), look, () => 16);
    let top = 0;
    for (const h of bandHeights(look.width, l.height)) {
      const drawn = new Set(linesIn(l.lines, look.lineHeight, top, top + h));
      // Both comparisons are strict: a line that only touches the band's edge shares no pixels
      // with it and need not be drawn there.
      for (const line of l.lines)
        if (line.y < top + h && line.y + look.lineHeight > top) expect(drawn.has(line)).toBe(true);
      // Bands carry heights only, so their position on the page comes from adding up the ones
      // before.
      top += h;
    }
  });

  it('watermark tiles are fixed in page coordinates: a band sees the same tiles as the whole page', () => {
    const mark = {
      label: '水印',
      degrees: -30,
      fontSize: 18,
      color: '#0002',
      rowSpace: 120,
      columnSpace: 120,
    };
    // Tiles are turned into strings because includes compares objects by identity, and the two
    // calls need not give the same objects.
    const whole = tilesIn(mark, 40, 390, 0, 3000).map((t) => `${t.x},${t.y}`);
    const band = tilesIn(mark, 40, 390, 1000, 2000).map((t) => `${t.x},${t.y}`);
    expect(band.every((t) => whole.includes(t))).toBe(true);
    expect(tilesIn({ ...mark, label: '' }, 0, 390, 0, 3000)).toEqual([]);
  });
});

describe('drawing at the device pixel ratio', () => {
  /** Canvases that keep what was asked of them. */
  function recorder() {
    // One record per canvas, in the order they were made, which lets the heights be compared with
    // the band list directly.
    const made: { width: number; height: number; scale: number[]; texts: number }[] = [];
    const factory: CanvasFactory = {
      make(width, height) {
        // The same object sits in the list and in the context's closures, so calls made later
        // still show up in what the test reads.
        const rec = { width, height, scale: [] as number[], texts: 0 };
        made.push(rec);
        const ctx = {
          save: () => undefined,
          restore: () => undefined,
          fillRect: () => undefined,
          translate: () => undefined,
          rotate: () => undefined,
          // Both factors go into one flat list: a single scale(3, 3) leaves [3, 3], and a second
          // call would leave four numbers and fail the comparison.
          scale: (x: number, y: number) => void rec.scale.push(x, y),
          fillText: () => void rec.texts++,
          measureText: () => ({ width: 10 }),
          // Four bytes a pixel, the size a real canvas gives, so code that walks the pixels finds
          // a full buffer.
          getImageData: (_x: number, _y: number, w: number, h: number) => ({
            data: new Uint8ClampedArray(w * h * 4),
          }),
        };
        return {
          canvas: { width, height } as HTMLCanvasElement,
          ctx: ctx as unknown as CanvasRenderingContext2D,
        };
      },
    };
    return { made, factory };
  }

  it.each<[string, number, number]>([
    ['a 3× phone', 3, 3],
    ['a 2.625× phone', 2.625, 2.625],
    ['an ordinary screen', 1, 1],
    ['a screen zoomed out', 0.5, 1],
    ['a denser screen than the preview draws', 4, 3],
  ])('%s (device ratio %d): drawn at that density, within the band limits', async (_n, dpr, ratio) => {
    // 2,000 characters make 96 lines, about 2,480 px. At ratio 1 that fits one band, while at
    // ratio 3 it passes 7,400 px and must be split.
    const layout = layoutPicture('字'.repeat(2000), look, fixedWidth);
    const { made, factory } = recorder();
    const r = await renderPicture(layout, factory, () => Promise.resolve(), dpr);
    // The ratio expected is the device's held between 1 and 3. At 2.625 the width is 1,023.75,
    // rounded to 1,024; the height is rounded up instead, so the last line's bottom isn't lost.
    expect(r.width).toBe(Math.round(390 * ratio));
    expect(r.height).toBe(Math.ceil(layout.height * ratio));
    expect(r.bands.reduce((a, b) => a + b, 0)).toBe(r.height);
    expect(made.map((c) => c.height)).toEqual(r.bands);
    for (const c of made) {
      expect(c.width).toBe(r.width);
      expect(c.height).toBeLessThanOrEqual(BAND_MAX_HEIGHT);
      expect(c.width * c.height).toBeLessThanOrEqual(BAND_MAX_PIXELS);
      // At ratio 1 no scaling call is expected at all; otherwise exactly one for each canvas.
      expect(c.scale).toEqual(ratio === 1 ? [] : [ratio, ratio]);
    }
    // Each line is drawn in every band it crosses, so the bands together draw all of them.
    expect(made.reduce((n, c) => n + c.texts, 0)).toBeGreaterThanOrEqual(layout.lines.length);
    expect(r.bytes.length).toBeGreaterThan(0);
  });
});

describe('the capture outside android', () => {
  // By default each step succeeds and the clock reads 1, hence "1.png". The overrides are spread
  // last, so a case names only the step it changes.
  function env(over: Partial<CaptureEnv> = {}) {
    const toasts: string[] = [];
    const e: CaptureEnv = {
      look: () => ({ text: '正文', look }),
      measure: () => 16,
      render: async () => ({
        bytes: new Uint8Array([1]),
        width: 390,
        height: 10,
        bands: [10],
        largestBand: 3900,
      }),
      write: async (name) => name,
      // The gallery reports a refusal as a value, while drawing and writing fail by rejecting, so
      // the cases cover both the result check and the catch blocks.
      saveToGallery: async () => done(undefined),
      toast: (m) => toasts.push(m),
      exception: () => undefined,
      now: () => 1,
      ...over,
    };
    return { e, toasts };
  }

  it.each([
    ['saved', {}, SAVED_GO_GALLERY],
    ['the picture could not be made', { render: () => Promise.reject(new Error('canvas')) }, TOO_LONG],
    [
      'the file could not be written',
      { write: () => Promise.reject(new Error('disk full')) },
      SAVE_FAILED_BANG,
    ],
    ['the gallery refused', { saveToGallery: async () => failed('no') }, SAVE_FAILED_BANG],
    // A browser has no gallery: the picture is a download, and the message says so.
    ['downloaded by the browser', { downloads: true }, '已下载到下载文件夹：1.png'],
    [
      'a download that failed',
      { downloads: true, saveToGallery: async () => failed('no') },
      SAVE_FAILED_BANG,
    ],
  ])('%s: tells so', async (_n, over, toast) => {
    const { e, toasts } = env(over as Partial<CaptureEnv>);
    await capture(e);
    expect(toasts).toEqual([toast]);
  });

  it('runs the capture through the permission routine, under the loading overlay', async () => {
    const calls: string[] = [];
    // exportLongPic doesn't wait for the loading task, so the fake overlay keeps its promise here
    // and the test awaits it before looking at the calls.
    let task: Promise<void> = Promise.resolve();
    await exportLongPic({
      isAndroid: () => false,
      openPicturePage: () => void calls.push('page'),
      loading: (t) => (task = t()),
      requestStoragePermission: async (run) => {
        calls.push('permission');
        await run?.();
      },
      capture: async () => void calls.push('capture'),
      askForSettings: async () => undefined,
      toast: (m) => calls.push(m),
      exception: () => undefined,
    });
    await task;
    expect(calls).toEqual(['permission', 'capture']);
  });
});

describe('export from the picture page', () => {
  it('ignores a second tap while one export runs, its first 200 ms included', async () => {
    // Set by the fake wait, which keeps a run inside its opening delay until the test lets it go.
    let release!: () => void;
    const exports: string[] = [];
    const run = exporter(
      {
        wait: () => new Promise<void>((r) => (release = r)),
        loading: (t) => t(),
        export: async (type, name) => {
          exports.push(`${type} ${name}`);
          return { result: true, path: '', msg: '' };
        },
        share: async () => undefined,
        toast: () => undefined,
        now: () => 42,
      },
      () => '第1章/上',
    );
    // Not awaited: the call runs synchronously as far as the wait, so the guard is up and release
    // is set before the next line. The two ignored taps return at once; had either started a run,
    // its await would hang.
    const first = run(1);
    await run(1);
    await run(2);
    release();
    await first;
    expect(exports).toEqual(['1 第1章_上-42.png']);
    // The guard must be down again once the first run has ended, so this call counts as a second
    // export.
    const again = run(2);
    release();
    await again;
    expect(exports).toHaveLength(2);
  });

  it.each([
    [1, { result: true }, ['保存成功!请到系统相册查看'], []],
    [1, { result: false, msg: '无权限' }, ['导出失败：无权限'], []],
    [2, { path: '/tmp/a.png' }, [], ['/tmp/a.png']],
    [2, { path: '' }, ['分享失败'], []],
  ])('type %i answered %o', async (type, answer, toasts, shared) => {
    // Saving is judged by result and sharing by path, so each answer carries just the fields its
    // type reads.
    const seen: string[] = [];
    const sharedPaths: string[] = [];
    const run = exporter(
      {
        wait: async () => undefined,
        loading: (t) => t(),
        export: async () => answer,
        share: async (p) => void sharedPaths.push(p),
        toast: (m) => seen.push(m),
        now: () => 1,
      },
      () => 'a',
    );
    await run(type as 1 | 2);
    expect(seen).toEqual(toasts);
    expect(sharedPaths).toEqual(shared);
  });

  it.each([
    ['第一章', '第一章-7.png'],
    ['../../etc/passwd', '_.._etc_passwd-7.png'],
    ['a:b*c?"d"<e>|f', 'a_b_c__d__e__f-7.png'],
    ['  ', '未命名章节-7.png'],
    [null, '未命名章节-7.png'],
  ])('the picture of %o is named %s', (name, file) => {
    // In the path case the slashes turn into "_", giving ".._.._etc_passwd", and the leading dots
    // are gone. Each forbidden character gets its own "_", and a blank or null name gets the stock
    // one.
    expect(pictureFileName(name, 7)).toBe(file);
  });
});
