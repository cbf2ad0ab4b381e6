/*
 * Checks that LaterCamera passes the view and scan region through to the camera it loads, using a
 * mocked camera module that records each start.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodeCapture, CameraView, DecodeRegion } from '../camera';

// The real camera needs a browser: a recording stand-in takes its place behind the loader.
const started: { view: CameraView; region: DecodeRegion | undefined }[] = [];
// Vitest hoists this call above the imports; `started` is touched only when start runs, by which
// time it is initialised.
vi.mock('./camera', () => ({
  WebCamera: class {
    createController() {
      return {
        start: async (view: CameraView, _onDetect: (c: BarcodeCapture) => void, region?: DecodeRegion) => void started.push({ view, region }),
        dispose: () => undefined,
      };
    }
  },
}));

const { LaterCamera } = await import('./web_platform');

describe('the camera loaded on first start', () => {
  it('hands the scan window on to the loaded camera', async () => {
    const controller = new LaterCamera().createController();
    const region: DecodeRegion = (w, h) => ({ left: 0, top: 0, width: w / 2, height: h / 2 });
    await controller.start(null, () => undefined, region);
    // Functions compare by identity, so this needs the very same region function, not a wrapper.
    expect(started).toEqual([{ view: null, region }]);
  });
});
