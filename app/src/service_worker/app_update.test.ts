import { describe, expect, test } from "vitest";
import {
  AppUpdate,
  type ContainerLike,
  type RegistrationLike,
  readScreenFacts,
  skipWaitingRequest,
  type WorkerLike,
} from "./app_update";
import { skipWaitingMessage } from "./sw_rules";
import { holdsUpdateAttribute } from "./update_hold";

class FakeWorker implements WorkerLike {
  state = "installing";
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: "statechange", listener: () => void): void {
    this.listeners.push(listener);
  }
  becomes(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/** A browser's worker machinery with one registration, driven by the test. */
function world(options: { controlled?: boolean; waiting?: FakeWorker; mayApply?: boolean } = {}) {
  const updateFound: (() => void)[] = [];
  const controllerChange: (() => void)[] = [];
  const returns: (() => void)[] = [];
  const registration: RegistrationLike & {
    waiting: WorkerLike | null;
    installing: WorkerLike | null;
    updates: number;
  } = {
    waiting: options.waiting ?? null,
    installing: null,
    updates: 0,
    update() {
      this.updates++;
      return Promise.resolve();
    },
    addEventListener: (_type, listener) => updateFound.push(listener),
  };
  const container: ContainerLike & { controller: unknown } = {
    controller: options.controlled === false ? null : {},
    register: () => Promise.resolve(registration),
    addEventListener: (_type, listener) => controllerChange.push(listener),
  };
  const state = { reloads: 0, mayApply: options.mayApply ?? true };
  const update = new AppUpdate({
    container,
    reload: () => state.reloads++,
    mayApplyNow: () => state.mayApply,
    onReturnFromBackground: (listener) => returns.push(listener),
  });
  return {
    update,
    registration,
    state,
    /** A new version is found and installed while the page is open. */
    installNewVersion() {
      const worker = new FakeWorker();
      registration.installing = worker;
      for (const listener of updateFound) listener();
      registration.installing = null;
      registration.waiting = worker;
      worker.becomes("installed");
      return worker;
    },
    takeOver() {
      container.controller = {};
      for (const listener of controllerChange) listener();
    },
    returnFromBackground() {
      for (const listener of returns) listener();
    },
  };
}

describe("app update", () => {
  test("the page asks the worker in the worker's own words", () => {
    expect(skipWaitingRequest).toEqual(skipWaitingMessage);
  });

  test("at a cold start a waiting version is applied once the first page allows it", async () => {
    const waiting = new FakeWorker();
    const w = world({ waiting });
    const started = w.update.start("/sw.js");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing is decided before the first page is on screen.
    expect(waiting.messages).toEqual([]);
    w.update.firstPageShown();
    await started;
    expect(waiting.messages).toEqual([skipWaitingMessage]);
    expect(w.state.reloads).toBe(0);
    w.takeOver();
    expect(w.state.reloads).toBe(1);
  });

  test("at a cold start on a screen that holds work the banner waits for a tap", async () => {
    const waiting = new FakeWorker();
    const w = world({ waiting, mayApply: false });
    w.update.firstPageShown();
    await w.update.start("/sw.js");
    expect(w.update.isReady).toBe(true);
    expect(waiting.messages).toEqual([]);
    w.update.apply();
    expect(waiting.messages).toEqual([skipWaitingMessage]);
    w.takeOver();
    expect(w.state.reloads).toBe(1);
  });

  test("a version found while the app is open shows the banner and is applied on return, if allowed", async () => {
    const w = world();
    await w.update.start("/sw.js");
    let notified = 0;
    w.update.addListener(() => notified++);
    expect(w.update.isReady).toBe(false);

    const worker = w.installNewVersion();
    expect(w.update.isReady).toBe(true);
    expect(notified).toBe(1);
    expect(worker.messages).toEqual([]);

    w.state.mayApply = false;
    w.returnFromBackground();
    expect(worker.messages).toEqual([]);
    w.state.mayApply = true;
    w.returnFromBackground();
    expect(worker.messages).toEqual([skipWaitingMessage]);
  });

  test("returning from the background without a waiting version asks for one", async () => {
    const w = world();
    await w.update.start("/sw.js");
    w.returnFromBackground();
    expect(w.registration.updates).toBe(1);
  });

  test("the first install takes control without a reload, and is no update", async () => {
    const w = world({ controlled: false });
    await w.update.start("/sw.js");
    w.takeOver();
    expect(w.state.reloads).toBe(0);
    expect(w.update.isReady).toBe(false);
  });
});

describe("screen facts", () => {
  test("dialogs, holding pages and typed text are seen; hidden pages hold nothing but their text", () => {
    document.body.innerHTML = `
      <div hidden ${holdsUpdateAttribute}><input name="email" value=""></div>
      <div><input type="checkbox" checked><input type="file"></div>`;
    expect(readScreenFacts(document, false)).toEqual({
      holdingPageShown: false,
      dialogOpen: false,
      overlayShowing: false,
      fieldHoldsText: false,
    });

    document.body.innerHTML = `
      <div hidden><input name="email" value="someone@korb.test"></div>
      <div ${holdsUpdateAttribute}></div>
      <div role="dialog"></div>`;
    expect(readScreenFacts(document, true)).toEqual({
      holdingPageShown: true,
      dialogOpen: true,
      overlayShowing: true,
      fieldHoldsText: true,
    });
  });
});
