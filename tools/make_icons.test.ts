/*
 * Checks the icon files stored in the public folder, not freshly drawn ones, against the manifest
 * and the list the drawing tool writes from. A changed list or size therefore fails here until the
 * icons are drawn again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { ICONS } from './make_icons';

const PUBLIC = join(import.meta.dirname, '../public');
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string; purpose: string }[] };

describe('home-screen icons', () => {
  it('the manifest names the 192 and 512 pixel icons Android needs, plain and maskable, and each file is that size', () => {
    const named = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
    expect(named).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const png = decode(readFileSync(join(PUBLIC, icon.src)));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
  });

  it.each(ICONS)('$file: a maskable icon fills its square (launchers cut it to their shape), a plain one leaves its corners clear', ({ file, kind }) => {
    const png = decode(readFileSync(join(PUBLIC, 'images', file)));
    // Index 3 is the alpha of the top-left pixel. That corner lies about 0.7 from the centre,
    // beyond the disc's 0.485 radius.
    expect(png.data[3]).toBe(kind === 'maskable' ? 255 : 0);
  });
});
