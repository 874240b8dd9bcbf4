import QrScanner from "qr-scanner";
import { createQrEngine } from "./qr_decoder";
import type { QrViewController } from "./vm/scan_qr_code_view_model";

// The camera side of the scanning page: the back camera's preview, the decoder (the browser's
// own barcode detector where it reads QR codes, else the reader in qr_decoder.ts), pause and
// resume, the torch, and decoding a picture of a code.

/** Why the camera could not be opened, as far as the browser lets us tell. */
export type CameraFailure = "insecure" | "denied" | "unavailable";

/** The size of the clear square of the scanner's overlay, in CSS pixels. */
export const scanSquareSize = 300;

/**
 * The largest side of the picture handed to the decoder, in pixels. On a phone's 720x1280
 * camera the square's region is about 680 pixels a side; at this size the employee's code
 * filling 60% of the square keeps about three pixels a module (the reader needs two). The
 * reader takes about a third of a millisecond for a picture this size.
 */
export const maxDecodedSide = 256;

/**
 * The part of the video frame that is decoded: the overlay's square as it appears in the
 * frame (the preview covers its box, centred), with room around it for imprecise aim.
 */
export function scanRegionFor(
  video: { videoWidth: number; videoHeight: number },
  box: { width: number; height: number },
  squareSize = scanSquareSize,
): QrScanner.ScanRegion {
  const { videoWidth, videoHeight } = video;
  const shortSide = Math.min(videoWidth, videoHeight);
  const laidOut = box.width > 0 && box.height > 0;
  const scale = laidOut ? Math.max(box.width / videoWidth, box.height / videoHeight) : 1;
  // Before the preview has a size nothing tells where the square is: decode the whole middle.
  const wanted = laidOut ? (squareSize / scale) * 1.5 : shortSide;
  const size = Math.max(1, Math.round(Math.min(shortSide, wanted)));
  const downScaled = Math.min(size, maxDecodedSide);
  return {
    x: Math.round((videoWidth - size) / 2),
    y: Math.round((videoHeight - size) / 2),
    width: size,
    height: size,
    downScaledWidth: downScaled,
    downScaledHeight: downScaled,
  };
}

// Every scanner, and every picture read, decodes with the engine chosen there.
QrScanner.createQrEngine = createQrEngine as typeof QrScanner.createQrEngine;

export interface CameraQrViewController extends QrViewController {
  /** Opens the camera; rejects with a CameraFailure. */
  start(): Promise<void>;
  /** Receives every decoded text while the camera runs ("" for a code that holds nothing). */
  onScan(listener: (text: string) => void): () => void;
  hasFlash(): Promise<boolean>;
  /** Switches the torch; resolves with whether it is now on. */
  toggleFlash(): Promise<boolean>;
  /** Stops the camera and frees the decoder; the controller cannot be used afterwards. */
  dispose(): void;
}

/** Tells the failures apart that a merchant can do something about. */
export async function classifyCameraFailure(error: unknown): Promise<CameraFailure> {
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) return "insecure";
  if (error instanceof DOMException && error.name === "NotAllowedError") return "denied";
  try {
    const permission = await navigator.permissions?.query({ name: "camera" as PermissionName });
    if (permission?.state === "denied") return "denied";
  } catch {
    // Not every browser can be asked about the camera permission.
  }
  return "unavailable";
}

export function createQrViewController(
  video: HTMLVideoElement,
  freezeFrame: HTMLCanvasElement | null,
): CameraQrViewController {
  const listeners = new Set<(text: string) => void>();
  let started = false;
  let paused = false;
  let disposed = false;

  const scanner = new QrScanner(
    video,
    (result) => {
      // A decode that was under way when the camera paused still reports: drop it.
      if (paused || disposed) return;
      for (const listener of [...listeners]) listener(result.data);
    },
    {
      preferredCamera: "environment",
      returnDetailedScanResult: true,
      // Each decode draws the frame into a canvas and reads the square. Five a second read a code
      // held in the square as soon as eight did (the time from the tab to the validation is the
      // same), at a third less of the scanner's own CPU.
      maxScansPerSecond: 5,
      onDecodeError: () => {
        // Most frames hold no code; that is not worth a word.
      },
      calculateScanRegion: (element) =>
        scanRegionFor(element, { width: element.clientWidth, height: element.clientHeight }),
    },
  );

  // The decoder reads every frame it is given back from this canvas: a canvas made for reading
  // is kept in memory rather than on the GPU, so each read is a copy instead of a readback.
  scanner.$canvas.getContext("2d", { alpha: false, willReadFrequently: true });

  // Keeps the last picture on screen while the camera is paused, as a paused camera does.
  const freeze = () => {
    if (!freezeFrame || video.videoWidth === 0) return;
    freezeFrame.width = video.videoWidth;
    freezeFrame.height = video.videoHeight;
    freezeFrame.style.transform = video.style.transform;
    freezeFrame.getContext("2d")?.drawImage(video, 0, 0);
    freezeFrame.hidden = false;
  };
  const unfreeze = () => {
    if (freezeFrame) freezeFrame.hidden = true;
  };

  return {
    async start() {
      if (disposed) return;
      try {
        await scanner.start();
        started = true;
        paused = false;
        unfreeze();
      } catch (error) {
        throw await classifyCameraFailure(error);
      }
    },
    async pauseCamera() {
      if (disposed || paused) return;
      paused = true;
      freeze();
      // Released at once; stop() also keeps the scanner from restarting by itself when the
      // app comes back to the foreground.
      await scanner.pause(true);
      scanner.stop();
    },
    async resumeCamera() {
      if (disposed || !paused) return;
      paused = false;
      if (!started) return;
      try {
        await scanner.start();
      } catch {
        // The camera went away while paused; the merchant can still scan a photo.
      }
      unfreeze();
    },
    onScan(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hasFlash: () => (started && !disposed ? scanner.hasFlash() : Promise.resolve(false)),
    async toggleFlash() {
      await scanner.toggleFlash();
      return scanner.isFlashOn();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      listeners.clear();
      scanner.destroy();
    },
  };
}

/** The text of the code in a picture, or undefined when none can be read. */
export async function scanPicture(file: Blob): Promise<string | undefined> {
  try {
    const result = await QrScanner.scanImage(file, {
      returnDetailedScanResult: true,
      alsoTryWithoutScanRegion: true,
    });
    return result.data;
  } catch {
    return undefined;
  }
}
