import QrScanner from "qr-scanner";
import type { ReaderOptions, ZXingModuleOverrides } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

// The scanner's decoder where the browser has no barcode detector of its own for QR codes:
// ZXing's reader compiled to WebAssembly, loaded from the app's own files. On a busy camera
// picture it reads a frame in well under a millisecond where the package's script decoder in
// its worker took over ten, and it reads codes with fewer pixels a module.

interface Point {
  x: number;
  y: number;
}

/** A code found in a picture, as a barcode detector reports it. */
export interface DetectedQrCode {
  rawValue: string;
  cornerPoints: Point[];
}

type QrEngine = Awaited<ReturnType<typeof QrScanner.createQrEngine>>;

/** A picture's pixels, four bytes (RGBA) a pixel, row by row. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

const readerOptions: ReaderOptions = {
  formats: ["QRCode"],
  // A frame is the upright picture under the square, and the next one follows within a blink.
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  maxNumberOfSymbols: 1,
  // The code's bytes as text, with nothing escaped or added.
  textMode: "Plain",
};

const ownFiles: ZXingModuleOverrides = {
  locateFile: (file: string, prefix: string) =>
    file.endsWith(".wasm") ? readerWasmUrl : prefix + file,
};

type Reader = typeof import("zxing-wasm/reader");

let reader: Promise<Reader> | undefined;

/**
 * Starts loading the reader (its script only when a scanner opens, not with the app), so that
 * the first frame need not wait for it. `overrides` are for tests, which hand it the binary
 * instead of the app's URL.
 */
export function prepareQrReader(overrides: ZXingModuleOverrides = ownFiles): Promise<Reader> {
  if (!reader) {
    const loading = import("zxing-wasm/reader").then(async (module) => {
      // The package keeps a load that failed; this is a new try.
      module.purgeZXingModule();
      await module.prepareZXingModule({ overrides, fireImmediately: true });
      return module;
    });
    // A reader that could not load (offline before it was cached) is loaded again next time.
    loading.catch(() => {
      if (reader === loading) reader = undefined;
    });
    reader = loading;
  }
  return reader;
}

/** The code in `pixels`, if one can be read there (one at most). */
export async function readQrCodes(pixels: Pixels): Promise<DetectedQrCode[]> {
  const { readBarcodes } = await prepareQrReader();
  const results = await readBarcodes(pixels as ImageData, readerOptions);
  return results
    .filter((result) => result.isValid)
    .map(({ text, position }) => ({
      rawValue: text,
      cornerPoints: [
        position.topLeft,
        position.topRight,
        position.bottomRight,
        position.bottomLeft,
      ],
    }));
}

/** The reader as a barcode detector over the canvas the scanner has drawn the frame into. */
const readerDetector = {
  detect(canvas: HTMLCanvasElement): Promise<DetectedQrCode[]> {
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return Promise.resolve([]);
    return readQrCodes(context.getImageData(0, 0, canvas.width, canvas.height));
  },
};

const packageEngine = QrScanner.createQrEngine.bind(QrScanner);

/** Whether the browser's own barcode detector reads QR codes (many phones have one). */
async function hasNativeQrDetector(): Promise<boolean> {
  const native = (window as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } })
    .BarcodeDetector;
  if (!native) return false;
  try {
    return (await native.getSupportedFormats()).includes("qr_code");
  } catch {
    return false;
  }
}

/**
 * The scanner's engine: the browser's detector where it has one for QR codes (the package then
 * picks it, and knows where one misbehaves), the reader otherwise.
 */
export async function createQrEngine(): Promise<QrEngine> {
  if (await hasNativeQrDetector()) return packageEngine();
  void prepareQrReader();
  return readerDetector as unknown as QrEngine;
}
