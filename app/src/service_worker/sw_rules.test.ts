import { describe, expect, test } from "vitest";
import { cacheName, type RequestFacts, staleCaches, strategyFor } from "./sw_rules";

const worker = {
  scope: "https://korb.example/",
  apiBase: "https://korb.example/api/",
  precached: new Set([
    "https://korb.example/",
    "https://korb.example/assets/index-abc.js",
    "https://korb.example/lib/i18n/en.json",
  ]),
};

const get = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  method: "GET",
  url,
  mode: "cors",
  accept: "*/*",
  ...extra,
});

describe("service worker rules", () => {
  test.each([
    ["an API answer", "network", get("https://korb.example/api/app/generateQR")],
    ["an API POST", "network", { ...get("https://korb.example/api/app/login"), method: "POST" }],
    [
      "the event stream",
      "network",
      get("https://korb.example/api/", { accept: "text/event-stream" }),
    ],
    [
      "the event stream outside the API base",
      "network",
      get("https://korb.example/", { accept: "text/event-stream" }),
    ],
    ["a precached script", "precached", get("https://korb.example/assets/index-abc.js")],
    [
      "a precached file with a query",
      "precached",
      get("https://korb.example/lib/i18n/en.json?v=2"),
    ],
    [
      "a built file not in the list",
      "runtime",
      get("https://korb.example/assets/roboto-greek-400.woff2"),
    ],
    ["a file outside the built assets", "network", get("https://korb.example/exports/list.csv")],
    ["another origin", "network", get("https://cdn.example/assets/index-abc.js")],
    ["the app page", "shell", get("https://korb.example/", { mode: "navigate" })],
    [
      "the app page with a query",
      "shell",
      get("https://korb.example/?dev=gallery", { mode: "navigate" }),
    ],
    ["index.html", "shell", get("https://korb.example/index.html", { mode: "navigate" })],
    [
      "another page of the origin",
      "network",
      get("https://korb.example/exports/x.pdf", { mode: "navigate" }),
    ],
  ] as const)("%s: %s", (_name, expected, request) => {
    expect(strategyFor(request, worker)).toBe(expected);
  });

  test("an API base on another origin is never touched", () => {
    const remote = { ...worker, apiBase: "https://api.example/v1/" };
    expect(strategyFor(get("https://api.example/v1/app/login"), remote)).toBe("network");
  });

  test("only earlier versions of the app's own caches are deleted", () => {
    const names = [cacheName("old1"), cacheName("new"), "someone-else", cacheName("old2")];
    expect(staleCaches(names, "new")).toEqual([cacheName("old1"), cacheName("old2")]);
  });
});
