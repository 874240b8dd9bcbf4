import fsp from "node:fs/promises";
import { PNG } from "pngjs";

/*
 * A still picture as the fake camera's video: Chromium plays a Y4M file in a loop when it is
 * started with --use-file-for-fake-video-capture. Only the luma plane carries the picture
 * (the chroma planes are neutral grey), which is all a QR decoder looks at.
 */

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  /** Edge of the square the picture is scaled into, centred on a white frame. */
  pictureSize?: number;
  frames?: number;
}

/** BT.601 luma in the limited range 16..235 of an sRGB pixel. */
function luma(red: number, green: number, blue: number): number {
  return Math.round(16 + (219 * (0.299 * red + 0.587 * green + 0.114 * blue)) / 255);
}

/** The Y plane: white everywhere, `png` scaled (box filter) into the centred square. */
export function lumaPlane(png: PNG, options: Required<Omit<FakeCameraOptions, "frames">>): Buffer {
  const { width, height, pictureSize } = options;
  const plane = Buffer.alloc(width * height, luma(255, 255, 255));
  const left = Math.round((width - pictureSize) / 2);
  const top = Math.round((height - pictureSize) / 2);
  const scaleX = png.width / pictureSize;
  const scaleY = png.height / pictureSize;
  for (let y = 0; y < pictureSize; y++) {
    const fromY = Math.floor(y * scaleY);
    const toY = Math.max(fromY + 1, Math.floor((y + 1) * scaleY));
    for (let x = 0; x < pictureSize; x++) {
      const fromX = Math.floor(x * scaleX);
      const toX = Math.max(fromX + 1, Math.floor((x + 1) * scaleX));
      let sum = 0;
      let count = 0;
      for (let sy = fromY; sy < toY; sy++) {
        for (let sx = fromX; sx < toX; sx++) {
          const at = (sy * png.width + sx) * 4;
          const alpha = png.data[at + 3] / 255;
          // Transparent pixels are taken as white paper.
          const channel = (index: number) => png.data[at + index] * alpha + 255 * (1 - alpha);
          sum += luma(channel(0), channel(1), channel(2));
          count++;
        }
      }
      plane[(top + y) * width + left + x] = Math.round(sum / count);
    }
  }
  return plane;
}

/** Writes a Y4M video of `frames` identical frames showing the PNG picture. */
export async function writeFakeCameraVideo(
  pngBytes: Buffer,
  file: string,
  options: FakeCameraOptions = {},
): Promise<void> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const pictureSize = options.pictureSize ?? 180;
  const frames = options.frames ?? 30;
  const png = PNG.sync.read(pngBytes);
  const y = lumaPlane(png, { width, height, pictureSize });
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  await fsp.writeFile(
    file,
    Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]),
  );
}
