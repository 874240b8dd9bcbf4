import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { createQrEngine, type Pixels, prepareQrReader, readQrCodes } from "./qr_decoder";

// The employee's code as the QR page shows it: a 43-character code in JSON, level L (33 modules).
const employeeCode = JSON.stringify({ qrCode: "Xk3v9Qp2Lm8Rt5Wz1Yb7Nc4Hd6Fg0Js2Ka9Ue3Vo5Ti" });

/** A deterministic stand-in for a camera's grain. */
function grain(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff - 0.5;
  };
}

/**
 * A side x side grey frame as a camera would give it: `text`'s code centred with two modules of
 * quiet zone, `pixelsPerModule` large, turned by `degrees`, each pixel the average of 4x4 samples,
 * on a checked background, with a contrast of `contrast` and grain of +/- `noise`.
 */
function cameraFrame(
  text: string,
  { side = 192, pixelsPerModule = 3, degrees = 0, contrast = 1, noise = 20 } = {},
): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const size = modules.size;
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const random = grain(side + size);
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      let sum = 0;
      for (let sample = 0; sample < 16; sample++) {
        const px = x + ((sample % 4) + 0.5) / 4 - side / 2;
        const py = y + (Math.floor(sample / 4) + 0.5) / 4 - side / 2;
        const u = (cos * px + sin * py) / pixelsPerModule + size / 2;
        const v = (-sin * px + cos * py) / pixelsPerModule + size / 2;
        const inSymbol = u >= 0 && v >= 0 && u < size && v < size;
        const inQuietZone = u >= -2 && v >= -2 && u < size + 2 && v < size + 2;
        if (inSymbol && modules.get(Math.floor(v), Math.floor(u))) sum += 128 - 90 * contrast;
        else if (inQuietZone) sum += 128 + 90 * contrast;
        else sum += (Math.floor(px / 7) + Math.floor(py / 5)) % 2 === 0 ? 80 : 140;
      }
      const i = (y * side + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = sum / 16 + random() * 2 * noise;
      data[i + 3] = 255;
    }
  }
  return { data, width: side, height: side };
}

beforeAll(() => {
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  return prepareQrReader({ wasmBinary: readFileSync(wasm).buffer as ArrayBuffer });
});

describe("readQrCodes", () => {
  test.each([
    { what: "a code held square, 3 px a module", pixelsPerModule: 3 },
    // The least a real phone's camera gives the employee's code in the square (see the region).
    { what: "2 px a module, turned by 10 degrees", pixelsPerModule: 2, degrees: 10 },
    { what: "2 px a module at low contrast", pixelsPerModule: 2, contrast: 0.6 },
    { what: "a code filling the frame", pixelsPerModule: 5, degrees: -4 },
  ])("reads the employee's code exactly: $what", async (frame) => {
    const [found, ...more] = await readQrCodes(cameraFrame(employeeCode, frame));
    expect(more).toEqual([]);
    expect(found.rawValue).toBe(employeeCode);
    // Corners in the frame's pixels, around its middle where the code is.
    expect(found.cornerPoints).toHaveLength(4);
    for (const { x, y } of found.cornerPoints) {
      expect(Math.abs(x - 96)).toBeLessThan(96);
      expect(Math.abs(y - 96)).toBeLessThan(96);
    }
  });

  test("finds nothing in a frame of grain without a code", async () => {
    const random = grain(7);
    const data = new Uint8ClampedArray(192 * 192 * 4).map((_, i) =>
      i % 4 === 3 ? 255 : 120 + random() * 120,
    );
    expect(await readQrCodes({ data, width: 192, height: 192 })).toEqual([]);
  });
});

describe("createQrEngine", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A browser detector that reads `formats`. */
  function nativeDetector(formats: string[]) {
    return class {
      static getSupportedFormats = () => Promise.resolve(formats);
      detect = () => Promise.resolve([]);
    };
  }

  test("uses the browser's detector where it reads QR codes", async () => {
    const Native = nativeDetector(["ean_13", "qr_code"]);
    vi.stubGlobal("BarcodeDetector", Native);
    expect(await createQrEngine()).toBeInstanceOf(Native);
  });

  test.each([
    { what: "no detector", detector: undefined },
    { what: "a detector without QR codes", detector: nativeDetector(["ean_13"]) },
  ])(
    "reads the scanner's canvas with the reader where the browser has $what",
    async ({ detector }) => {
      if (detector) vi.stubGlobal("BarcodeDetector", detector);
      const engine = (await createQrEngine()) as unknown as {
        detect(canvas: HTMLCanvasElement): Promise<{ rawValue: string }[]>;
      };
      const frame = cameraFrame(employeeCode, { pixelsPerModule: 2.5, degrees: 5 });
      const getImageData = vi.fn(() => frame);
      const canvas = { width: 192, height: 192, getContext: () => ({ getImageData }) };
      const found = await engine.detect(canvas as unknown as HTMLCanvasElement);
      expect(found.map((code) => code.rawValue)).toEqual([employeeCode]);
      expect(getImageData).toHaveBeenCalledWith(0, 0, 192, 192);
    },
  );
});
