// Draws the pull-to-refresh header's four pictures (a paper plane and three cloud banks) and
// writes them as base64 PNG constants: `npx tsx scripts/gen-taurus-pictures.ts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

type Shade = (x: number, y: number) => [number, number, number, number] | null;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Renders with 4 × 4 samples a pixel. */
function png(width: number, height: number, shade: Shade): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  const S = 4;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const c = shade(x + (sx + 0.5) / S, y + (sy + 0.5) / S);
          if (!c) continue;
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      const o = row + 1 + x * 4;
      if (a > 0) {
        raw[o] = Math.round(r / a);
        raw[o + 1] = Math.round(g / a);
        raw[o + 2] = Math.round(b / a);
      }
      raw[o + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Circle = [number, number, number];

function inTriangle(x: number, y: number, p: number[]): boolean {
  const [ax, ay, bx, by, cx, cy] = p as [number, number, number, number, number, number];
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

// A paper plane flying to the right, with a thin trail behind it.
const plane: Shade = (x, y) => {
  if (inTriangle(x, y, [150, 40, 262, 6, 196, 60])) return [255, 255, 255, 1];
  if (inTriangle(x, y, [150, 40, 262, 6, 178, 80])) return [214, 228, 240, 1];
  if (inTriangle(x, y, [178, 52, 262, 6, 178, 80])) return [176, 196, 214, 1];
  const trail = Math.abs(y - (62 + (150 - x) * 0.06));
  if (x > 8 && x < 140 && trail < 1.6 && Math.floor(x / 14) % 2 === 0) return [255, 255, 255, 0.75];
  return null;
};

function cloud(
  circles: Circle[],
  base: number,
  top: [number, number, number],
  bottom: [number, number, number],
  alpha: number,
): Shade {
  return (x, y) => {
    let inside = y >= base;
    for (const [cx, cy, r] of circles) if (!inside && (x - cx) ** 2 + (y - cy) ** 2 <= r * r) inside = true;
    if (!inside) return null;
    const t = Math.min(1, Math.max(0, y / 124));
    return [
      Math.round(top[0] + (bottom[0] - top[0]) * t),
      Math.round(top[1] + (bottom[1] - top[1]) * t),
      Math.round(top[2] + (bottom[2] - top[2]) * t),
      alpha,
    ];
  };
}

const bandCircles: Circle[] = [];
for (let i = 0; i <= 13; i++) {
  const cx = i * 60 + (i % 2) * 14;
  bandCircles.push([cx, 92 - (i % 3) * 10, 34 + (i % 4) * 6]);
}
const band = cloud(bandCircles, 104, [255, 255, 255], [236, 243, 250], 1);
const left = cloud(
  [
    [40, 96, 40],
    [110, 70, 48],
    [190, 86, 40],
    [260, 98, 34],
    [330, 108, 26],
    [380, 116, 16],
  ],
  112,
  [255, 255, 255],
  [226, 236, 246],
  0.82,
);
const right = cloud(
  [
    [364, 96, 40],
    [294, 66, 50],
    [214, 88, 38],
    [146, 100, 30],
    [80, 110, 22],
    [28, 118, 12],
  ],
  114,
  [255, 255, 255],
  [226, 236, 246],
  0.82,
);

const pictures: Array<[string, number, number, Shade, string]> = [
  ['flyer', 264, 84, plane, 'A paper plane, 264 × 84.'],
  ['bottomCloud', 764, 124, band, 'The cloud band along the bottom edge, 764 × 124.'],
  ['leftCloud', 404, 124, left, 'The cloud bank at the left edge, 404 × 124.'],
  ['rightCloud', 404, 124, right, 'The cloud bank at the right edge, 404 × 124.'],
];

let out =
  '// Pictures of the pull-to-refresh header, drawn by scripts/gen-taurus-pictures.ts. Generated: do not edit.\n\n';
for (const [name, w, h, shade, doc] of pictures) {
  const data = png(w, h, shade).toString('base64');
  out += `/** ${doc} */\nexport const ${name}Png =\n  '${data}';\n\n`;
  console.log(`${name}: ${w} × ${h}, ${Math.round((data.length * 3) / 4 / 102.4) / 10} KB`);
}
writeFileSync(
  path.resolve(import.meta.dirname, '..', 'src', 'ui', 'booklist', 'taurus_pictures.ts'),
  out.trimEnd() + '\n',
);
