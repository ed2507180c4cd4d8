/**
 * Reads codes from camera frames with barcode-detector (ZXing WebAssembly). The wasm is served from
 * our own build, never fetched from a CDN, so scanning works offline.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface QrReader {
  /** The texts of every code found in the frame (empty when none). */
  read(frame: ImageBitmapSource): Promise<string[]>;
}

let prepared = false;

function prepareOnce(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(readerWasmUrl, location.href).href : prefix + path),
    },
  });
}

/** Whether the browser has its own barcode detector with QR support (Android Chrome does). */
async function nativeDetector(): Promise<{ detect(frame: ImageBitmapSource): Promise<{ rawValue: string }[]> } | undefined> {
  const Native = (globalThis as { BarcodeDetector?: typeof BarcodeDetector }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.length > 0 ? new Native() : undefined;
  } catch {
    return undefined;
  }
}

/** Every barcode format is accepted; the scanned text decides what it names. */
export async function createQrReader(): Promise<QrReader> {
  const detector = (await nativeDetector()) ?? (prepareOnce(), new BarcodeDetector());
  return {
    async read(frame) {
      const found = await detector.detect(frame as never);
      return found.map((b) => b.rawValue);
    },
  };
}
