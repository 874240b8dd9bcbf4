import { createHash } from "node:crypto";
import path from "node:path";
import type { Logo } from "./account_import";

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's type by its content, not its name; null when it is neither PNG nor SVG. */
export function pictureType(body: Buffer): "image/png" | "image/svg+xml" | null {
  if (body.subarray(0, 8).equals(pngSignature)) return "image/png";
  const head = body.subarray(0, 4096).toString("utf8");
  return /^(\uFEFF)?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE[^>]*>\s*)?<svg[\s>]/i.test(
    head,
  )
    ? "image/svg+xml"
    : null;
}

/** Checks a logo's bytes against its name; the stored name follows the content. */
export function logoOf(fileName: string, body: Buffer): Logo | { problem: string } {
  const contentType = pictureType(body);
  const extension = path.extname(fileName).toLowerCase();
  if (contentType === null || (contentType === "image/png") !== (extension === ".png")) {
    return { problem: `the logo ${fileName} is not a ${extension.slice(1).toUpperCase()} picture` };
  }
  // Named by content: a new logo gets a new address, so no phone keeps showing the old one.
  const digest = createHash("sha256").update(body).digest("hex").slice(0, 16);
  return { name: `logo-${digest}${extension}`, contentType, body };
}
