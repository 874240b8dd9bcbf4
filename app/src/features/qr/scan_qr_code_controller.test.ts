import { describe, expect, test } from "vitest";
import { maxDecodedSide, scanRegionFor } from "./scan_qr_code_controller";

describe("scanRegionFor", () => {
  test.each([
    {
      what: "a 640x480 camera covering a 390x844 phone page",
      video: { videoWidth: 640, videoHeight: 480 },
      box: { width: 390, height: 844 },
      // The preview is scaled by 844 / 480: the square spans 171 frame pixels, half as much again.
      region: { x: 192, y: 112, width: 256, height: 256 },
    },
    {
      what: "a portrait 720x1280 camera on the same page",
      video: { videoWidth: 720, videoHeight: 1280 },
      box: { width: 390, height: 844 },
      region: { x: 19, y: 299, width: 682, height: 682 },
    },
    {
      what: "a camera smaller than the square would need",
      video: { videoWidth: 320, videoHeight: 240 },
      box: { width: 100, height: 100 },
      region: { x: 40, y: 0, width: 240, height: 240 },
    },
    {
      what: "a preview not laid out yet",
      video: { videoWidth: 1280, videoHeight: 720 },
      box: { width: 0, height: 0 },
      region: { x: 280, y: 0, width: 720, height: 720 },
    },
  ])("decodes the overlay's square of $what", ({ video, box, region }) => {
    expect(scanRegionFor(video, box)).toMatchObject(region);
  });

  test("a large region is decoded at no more than the largest decoded side", () => {
    const region = scanRegionFor(
      { videoWidth: 3840, videoHeight: 2160 },
      { width: 390, height: 844 },
    );
    expect(region.width).toBeGreaterThan(maxDecodedSide);
    expect(region).toMatchObject({
      downScaledWidth: maxDecodedSide,
      downScaledHeight: maxDecodedSide,
    });
  });
});
