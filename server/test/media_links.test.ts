import { describe, expect, test } from "vitest";
import { signExportPath, verifyExportSignature } from "../src/domain/export_links";
import { signMediaPath, verifyMediaSignature } from "../src/domain/media_links";

const day = 24 * 3600;
const now = Date.parse("2026-03-18T04:00:00Z");

function parse(link: string) {
  const url = new URL(link, "http://x/api/");
  return {
    name: decodeURIComponent(url.pathname.split("/").pop() ?? ""),
    expires: url.searchParams.get("expires"),
    sig: url.searchParams.get("sig"),
  };
}

describe("signed media links", () => {
  const link = parse(signMediaPath("secret", "avatar-1.svg", now, day));

  test("live for at least the lifetime, and one address for a while", () => {
    expect(Number(link.expires) * 1000 - now).toBeGreaterThanOrEqual(day * 1000);
    expect(signMediaPath("secret", "avatar-1.svg", now + 1000, day)).toBe(
      signMediaPath("secret", "avatar-1.svg", now, day),
    );
    expect(verifyMediaSignature("secret", link.name, link.expires, link.sig, now)).toBe(true);
  });

  test("signed anew for another expiry, another secret or another picture", () => {
    const later = now + day * 1000;
    expect(parse(signMediaPath("secret", "avatar-1.svg", later, day)).expires).not.toBe(
      link.expires,
    );
    for (const [secret, name, at] of [
      ["other", "avatar-1.svg", later],
      ["secret", "avatar-2.svg", later],
      ["secret", "avatar-1.svg", now],
    ] as const) {
      const signedLink = parse(signMediaPath(secret, name, at, day));
      expect(signedLink.name).toBe(name);
      expect(verifyMediaSignature(secret, name, signedLink.expires, signedLink.sig, at)).toBe(true);
    }
  });

  test.each([
    ["another secret", "other", link.name, link.expires, link.sig, now],
    ["another picture", "secret", "avatar-2.svg", link.expires, link.sig, now],
    ["a later expiry", "secret", link.name, String(Number(link.expires) + 1), link.sig, now],
    [
      "a run-out link",
      "secret",
      link.name,
      link.expires,
      link.sig,
      Number(link.expires) * 1000 + 1,
    ],
    ["no signature", "secret", link.name, link.expires, null, now],
    ["a bent signature", "secret", link.name, link.expires, `${link.sig}A`, now],
  ])("refused with %s", (_case, secret, name, expires, sig, at) => {
    expect(verifyMediaSignature(secret, name, expires, sig, at)).toBe(false);
  });

  test("an export link's signature does not open a picture of the same name", () => {
    const exported = parse(signExportPath("secret", "abc", "avatar-1.svg", Number(link.expires)));
    expect(
      verifyMediaSignature("secret", "avatar-1.svg", exported.expires, exported.sig, now),
    ).toBe(false);
    expect(
      verifyExportSignature("secret", "abc", "avatar-1.svg", exported.expires, exported.sig, now),
    ).toBe(true);
  });
});
