// Rules that differ by platform (bar heights, safe-area handling, fade length, hover) all ask
// here, so the user-agent sniffing lives in one place.
export type AppPlatform = "android" | "ios" | "other";

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): AppPlatform {
  if (/android/i.test(userAgent)) return "android";
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios";
  // iPadOS reports a desktop Safari user agent; touch support gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return "ios";
  return "other";
}

export function currentPlatform(): AppPlatform {
  if (typeof navigator === "undefined") return "other";
  return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}

export function isPhonePlatform(): boolean {
  return currentPlatform() !== "other";
}
