// Maps the scan window of the camera view onto the video frame's pixels.
import type { ViewRegion } from '../camera';

/** A rectangle of a video frame's pixels, each edge on an even pixel (4:2:0 frames need it). */
export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Share of the window's size added on each side: a code whose quiet zone reaches under the
 * corner brackets still reads.
 */
export const REGION_MARGIN = 0.1;

/**
 * The frame pixels under `region` (in the view's CSS pixels) of a video of `frameWidth` x
 * `frameHeight` drawn into a view of `viewWidth` x `viewHeight` with object-fit `fit` ("cover"
 * crops the frame to fill the view, anything else is taken as "contain"), widened by
 * REGION_MARGIN; undefined when the view or the frame has no size yet (the whole frame is read).
 */
export function frameRectOf(region: ViewRegion, frameWidth: number, frameHeight: number, viewWidth: number, viewHeight: number, fit: string): FrameRect | undefined {
  if (frameWidth <= 0 || frameHeight <= 0 || viewWidth <= 0 || viewHeight <= 0 || region.width <= 0 || region.height <= 0) return undefined;
  const scale = fit === 'cover' ? Math.max(viewWidth / frameWidth, viewHeight / frameHeight) : Math.min(viewWidth / frameWidth, viewHeight / frameHeight);
  const offsetX = (viewWidth - frameWidth * scale) / 2;
  const offsetY = (viewHeight - frameHeight * scale) / 2;
  const mx = region.width * REGION_MARGIN;
  const my = region.height * REGION_MARGIN;
  const even = (v: number, max: number) => Math.min(max, Math.max(0, 2 * Math.round(v / 2)));
  const x0 = even((region.left - mx - offsetX) / scale, frameWidth);
  const y0 = even((region.top - my - offsetY) / scale, frameHeight);
  const x1 = even((region.left + region.width + mx - offsetX) / scale, frameWidth);
  const y1 = even((region.top + region.height + my - offsetY) / scale, frameHeight);
  if (x1 <= x0 || y1 <= y0) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}
