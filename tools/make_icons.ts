// Draws the app's home-screen icons (public/images/icon-*.png) from a few shapes, the same
// picture as the sign-in logo: a green disc with a document and an arrow. Run after a change:
// npm run icons
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encode } from 'fast-png';

type Rgba = readonly [number, number, number, number];

const GREEN: Rgba = [0x7c, 0xb3, 0x42, 255];
const DARK_GREEN: Rgba = [0x55, 0x8b, 0x2f, 255];
const PALE_GREEN: Rgba = [0xdc, 0xed, 0xc8, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Points of a triangle as [x, y] pairs. */
function inTriangle(x: number, y: number, [a, b, c]: [number, number][]): boolean {
  const side = (p: [number, number], q: [number, number]) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

/** The document and arrow, in a unit square centred on (0.5, 0.5); undefined where they leave the ground. */
function glyph(x: number, y: number): Rgba | undefined {
  if (inTriangle(x, y, [[0.66, 0.57], [0.81, 0.67], [0.66, 0.77]])) return DARK_GREEN;
  if (x >= 0.46 && x <= 0.67 && y >= 0.64 && y <= 0.7) return DARK_GREEN;
  const fold = 0.11;
  if (x >= 0.31 && x <= 0.65 && y >= 0.22 && y <= 0.76) {
    // the folded top-right corner: cut off above its diagonal, the fold below it
    const dx = x - (0.65 - fold);
    const dy = y - 0.22;
    if (dx > 0 && dy < fold) return dx > dy ? undefined : PALE_GREEN;
    for (const top of [0.38, 0.46, 0.54]) if (x >= 0.37 && x <= 0.59 && y >= top && y <= top + 0.03) return GREEN;
    return WHITE;
  }
  return undefined;
}

export type IconKind = 'any' | 'maskable';

/**
 * The colour at (x, y) of the unit square. "any" is the disc on a clear ground; "maskable" fills
 * the square (launchers cut it to their own shape) and keeps the glyph inside the middle 80% circle
 * every launcher shape leaves whole.
 */
function colourAt(x: number, y: number, kind: IconKind): Rgba {
  // the glyph's farthest point lies 0.35 from the centre, inside that circle of radius 0.4
  if (kind === 'maskable') return glyph(x, y) ?? GREEN;
  const r = Math.hypot(x - 0.5, y - 0.5);
  if (r > 0.485) return CLEAR;
  if (r > 0.455) return DARK_GREEN;
  return glyph(x, y) ?? GREEN;
}

/** An icon of size x size pixels, each pixel the mean of 4 x 4 samples (smooth edges). */
export function drawIcon(size: number, kind: IconKind): Uint8Array {
  const n = 4;
  const data = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colourAt((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, kind);
          // colours weighted by their cover, so that a clear ground leaves no dark fringe
          for (let i = 0; i < 3; i++) sum[i] += c[i] * c[3];
          sum[3] += c[3];
        }
      }
      const o = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) data[o + i] = sum[3] === 0 ? 0 : Math.round(sum[i] / sum[3]);
      data[o + 3] = Math.round(sum[3] / (n * n));
    }
  }
  return encode({ width: size, height: size, data, channels: 4, depth: 8 });
}

export const ICONS: readonly { file: string; size: number; kind: IconKind }[] = [
  { file: 'icon-192.png', size: 192, kind: 'any' },
  { file: 'icon-512.png', size: 512, kind: 'any' },
  { file: 'icon-maskable-192.png', size: 192, kind: 'maskable' },
  { file: 'icon-maskable-512.png', size: 512, kind: 'maskable' },
];

if (process.argv[1] === import.meta.filename) {
  const dir = join(import.meta.dirname, '../public/images');
  for (const icon of ICONS) writeFileSync(join(dir, icon.file), drawIcon(icon.size, icon.kind));
}
