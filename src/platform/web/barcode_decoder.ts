// Loaded only when a scan screen opens the camera: the decoder and its wasm stay out of the
// first bundle. The wasm is one of the app's own built assets (precached with the app), never
// fetched from a CDN.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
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

/**
 * Every format; the first code found ends the search. The screen takes the first code of a
 * frame only, and by default ZXing goes on looking for up to 255 (through its turned, inverted
 * and scaled-down passes), which took more than half of a frame with a code.
 */
const READER_OPTIONS: ReaderOptions = { formats: [], textMode: 'Plain', maxNumberOfSymbols: 1 };

/** ZXing's format names as the browser's BarcodeDetector gives them. */
const DETECTOR_FORMATS: Record<string, string> = {
  Aztec: 'aztec',
  Codabar: 'codabar',
  Code39: 'code_39',
  Code93: 'code_93',
  Code128: 'code_128',
  DataBar: 'databar',
  DataBarExp: 'databar_expanded',
  DataBarLtd: 'databar_limited',
  DataMatrix: 'data_matrix',
  DXFilmEdge: 'dx_film_edge',
  EAN8: 'ean_8',
  EAN13: 'ean_13',
  ITF: 'itf',
  MaxiCode: 'maxi_code',
  MicroQRCode: 'micro_qr_code',
  PDF417: 'pdf417',
  QRCode: 'qr_code',
  RMQRCode: 'rm_qr_code',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
};

let prepared = false;

/** ZXing, read straight from the frame's pixels. */
function zxingDetector(): DetectorLike {
  if (!prepared) {
    prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
    prepared = true;
  }
  return {
    async detect(source) {
      const found = await readBarcodes(await pixelsOf(source as Parameters<BarcodeDecoder['decode']>[0]), READER_OPTIONS);
      return found.map((b) => ({ rawValue: b.text, format: DETECTOR_FORMATS[b.format] ?? 'unknown' }));
    },
  };
}

/** The device's own detector when it has one, else ZXing; every format it can read. */
export async function createBarcodeDecoder(): Promise<BarcodeDecoder> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  const detector = native === undefined ? zxingDetector() : new native({ formats: await native.getSupportedFormats() });
  return {
    async decode(source) {
      const found = await detector.detect(source);
      return found.map((b) => ({ rawValue: standardBarcodeText(b.format, b.rawValue), format: b.format }));
    },
  };
}

/** The source's pixels as ImageData, which ZXing reads as they are. */
async function pixelsOf(source: Parameters<BarcodeDecoder['decode']>[0]): Promise<ImageData> {
  if (source instanceof ImageData) return source;
  if (isVideoFrame(source)) {
    const copied = await imageDataOf(source);
    if (copied !== undefined) return copied;
  }
  const { width, height } = sizeOf(source);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null || width === 0 || height === 0) throw new Error('the frame cannot be read');
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

function sizeOf(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap | VideoFrame): { width: number; height: number } {
  if (isVideoFrame(source)) return { width: source.displayWidth, height: source.displayHeight };
  if ('videoWidth' in source) return { width: source.videoWidth, height: source.videoHeight };
  return { width: source.width, height: source.height };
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
