/*
 * Checks the pan and zoom arithmetic as pure functions, with no view rendered. Expected values
 * come from a 100x100 view, except where one test solves for the content point under the fingers
 * and maps it forward again.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, IDENTITY, MAX_SCALE, zoomAbout, type ZoomPan } from './zoom_pan';

describe('zoom and pan', () => {
  it.each<[string, ZoomPan, number, number, number, ZoomPan]>([
    ['doubles about the centre of a 100x100 view', IDENTITY, 2, 50, 50, { scale: 2, x: -50, y: -50 }],
    ['doubles about the top-left corner', IDENTITY, 2, 0, 0, { scale: 2, x: 0, y: 0 }],
    ['never below the fitted size', { scale: 2, x: -50, y: -50 }, 0.1, 50, 50, IDENTITY],
    ['never above the largest scale', IDENTITY, 100, 0, 0, { scale: MAX_SCALE, x: 0, y: 0 }],
  ])('%s', (_what, from, factor, cx, cy, to) => {
    // zoomAbout clamps against an infinite view, so only this outer clampPan applies the far
    // edges. Doubling about 50 gives 50 - 50 * 2 = -50, inside the limit 100 - 200 = -100.
    expect(clampPan(zoomAbout(from, factor, cx, cy), 100, 100)).toEqual(to);
  });

  it('keeps the point under the fingers where it was', () => {
    const t = zoomAbout({ scale: 1.5, x: -10, y: -20 }, 2, 30, 40);
    // Content point under (30, 40) before: ((30 + 10) / 1.5, (40 + 20) / 1.5); after it maps back to (30, 40).
    expect(t.x + ((30 + 10) / 1.5) * t.scale).toBeCloseTo(30);
    expect(t.y + ((40 + 20) / 1.5) * t.scale).toBeCloseTo(40);
  });

  it.each<[ZoomPan, ZoomPan]>([
    [{ scale: 2, x: 30, y: 10 }, { scale: 2, x: 0, y: 0 }],
    [{ scale: 2, x: -500, y: -120 }, { scale: 2, x: -100, y: -100 }],
    [{ scale: 1, x: -5, y: 5 }, IDENTITY],
  ])('panning stops at the edges: %j', (from, to) => {
    expect(clampPan(from, 100, 100)).toEqual(to);
  });
});
