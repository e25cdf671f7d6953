// The scanner's frame: a centred square two thirds of the width, four corner marks and a line
// that sweeps between them.

export interface ScanFrame {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Open paths of the four corner marks, each three points. */
  corners: [number, number][][];
  /** The scan line's rectangle for an animation value from 0 to 1. */
  line: { x1: number; x2: number; y: number; height: number };
}

const MARK = 10;

export function scanFrame(width: number, height: number, value: number): ScanFrame {
  const s = (width * 2) / 3;
  const left = (width - s) / 2;
  const right = left + s;
  const top = height / 2 - s / 2;
  const bottom = height / 2 + s / 2;
  const y = top + MARK + Math.min(1, Math.max(0, value)) * (s - 2 * MARK);
  return {
    left,
    top,
    right,
    bottom,
    corners: [
      [
        [left, top + MARK],
        [left, top],
        [left + MARK, top],
      ],
      [
        [left, bottom - MARK],
        [left, bottom],
        [left + MARK, bottom],
      ],
      [
        [right, bottom - MARK],
        [right, bottom],
        [right - MARK, bottom],
      ],
      [
        [right, top + MARK],
        [right, top],
        [right - MARK, top],
      ],
    ],
    line: { x1: left + MARK, x2: left + MARK + (s - 2 * MARK), y, height: 1 },
  };
}

/** Draws the frame; the canvas is in CSS pixels. */
export function paintScanFrame(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  value: number,
): void {
  const f = scanFrame(width, height, value);
  ctx.clearRect(0, 0, width, height);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 3;
  for (const path of f.corners) {
    ctx.beginPath();
    path.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.stroke();
  }
  const g = ctx.createLinearGradient(f.line.x1, 0, f.line.x2, 0);
  g.addColorStop(0, '#03A9F4');
  g.addColorStop(0.5, '#2196F3');
  g.addColorStop(1, '#03A9F4');
  ctx.strokeStyle = g;
  ctx.lineWidth = 2;
  ctx.strokeRect(f.line.x1, f.line.y, f.line.x2 - f.line.x1, f.line.height);
}
