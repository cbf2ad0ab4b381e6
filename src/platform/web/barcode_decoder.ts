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
  return {
    async decode(source) {
      const found = await detector.detect(source);
      return found.map((b) => ({ rawValue: standardBarcodeText(b.format, b.rawValue), format: b.format }));
    },
  };
}
