// Decodes camera frames off the page's thread, so a running camera never delays a scan's
// handling or the drawing of its card.
import type { Barcode } from '../camera';
import { createBarcodeDecoder, type BarcodeDecoder } from './barcode_decoder';

export type DecodeRequest = { id: number; frame: ImageBitmap | VideoFrame };
export type DecodeReply = { id: number; barcodes: Barcode[] } | { id: number; error: string };

let decoder: Promise<BarcodeDecoder> | undefined;

self.onmessage = async (e: MessageEvent<DecodeRequest>) => {
  const { id, frame } = e.data;
  try {
    decoder ??= createBarcodeDecoder();
    const barcodes = await (await decoder).decode(frame);
    self.postMessage({ id, barcodes } satisfies DecodeReply);
  } catch (err) {
    self.postMessage({ id, error: String(err) } satisfies DecodeReply);
  } finally {
    frame.close();
  }
};
