// Loaded only when a scan screen opens the camera: the decoder and its wasm stay out of the
// first bundle. The wasm is one of the app's own built assets (precached with the app), never
// fetched from a CDN.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { standardBarcodeText, type Barcode } from '../camera';

export interface BarcodeDecoder {
  decode(source: HTMLVideoElement | HTMLCanvasElement | ImageData | ImageBitmap | VideoFrame): Promise<Barcode[]>;
}

interface DetectorLike {
  detect(source: unknown): Promise<{ rawValue: string; format: string }[]>;
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

let prepared = false;

/** The device's own detector when it has one, else ZXing; every format it can read. */
export async function createBarcodeDecoder(): Promise<BarcodeDecoder> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  let detector: DetectorLike;
  if (native !== undefined) {
    detector = new native({ formats: await native.getSupportedFormats() });
  } else {
    if (!prepared) {
      prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
      prepared = true;
    }
    detector = new BarcodeDetector();
  }
  const zxing = native === undefined;
  return {
    async decode(source) {
      const found = await detector.detect((zxing && isVideoFrame(source) ? await imageDataOf(source) : undefined) ?? source);
      return found.map((b) => ({ rawValue: standardBarcodeText(b.format, b.rawValue), format: b.format }));
    },
  };
}

function isVideoFrame(source: unknown): source is VideoFrame {
  return typeof VideoFrame === 'function' && source instanceof VideoFrame;
}

const RGB_FORMATS = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);
/** 8-bit formats whose first plane is the luma: grey as it stands. */
const LUMA_FORMATS = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/**
 * The frame's visible pixels as ImageData, read with copyTo: ZXing takes ImageData as it is,
 * while any other source it first draws on a canvas and reads back, which took the larger part
 * of a decode. Undefined where copyTo cannot give them (a frame the GPU holds, another format).
 */
export async function imageDataOf(frame: VideoFrame): Promise<ImageData | undefined> {
  const format = frame.format;
  const rect = frame.visibleRect;
  if (format === null || rect === null) return undefined;
  const { width, height } = rect;
  const data = new Uint8ClampedArray(width * height * 4);
  if (RGB_FORMATS.has(format)) {
    await frame.copyTo(data, { layout: [{ offset: 0, stride: width * 4 }] });
    if (format.startsWith('BGR')) {
      for (let i = 0; i < data.length; i += 4) {
        const b = data[i];
        data[i] = data[i + 2]!;
        data[i + 2] = b;
      }
    }
    return new ImageData(data, width, height);
  }
  if (!LUMA_FORMATS.has(format)) return undefined;
  const planes = new Uint8Array(frame.allocationSize());
  const [luma] = await frame.copyTo(planes);
  if (luma === undefined) return undefined;
  // grey in all three colours: ZXing's own grey of them is the luma again
  const pixels = new Uint32Array(data.buffer);
  for (let row = 0; row < height; row++) {
    const from = luma.offset + row * luma.stride;
    const to = row * width;
    for (let col = 0; col < width; col++) pixels[to + col] = 0xff000000 | (planes[from + col] * 0x010101);
  }
  return new ImageData(data, width, height);
}
