/*
 * Checks the per-session limit and bulk closing of StreamRegistry with fake streams. Closing one
 * logs its name in `closed` and calls the remover that `add` returned, so the tests can compare
 * the closing order with the counts left.
 */
import { describe, expect, test } from "vitest";
import { StreamRegistry } from "../src/domain/stream_registry";

function setUp(perSession = 3) {
  const registry = new StreamRegistry(perSession);
  const closed: string[] = [];
  /** A stream that, like a real one, removes itself when it is closed. */
  const open = (name: string, session: string, account: string) => {
    // Starts as a no-op so that close() could be called even before add() has returned the real
    // remover.
    let remove = () => {};
    remove = registry.add(session, account, {
      close() {
        closed.push(name);
        remove();
      },
    });
    return remove;
  };
  return { registry, closed, open };
}

describe("open streams", () => {
  test("a session keeps at most 3 streams: the oldest is closed when one more opens", () => {
    const { registry, closed, open } = setUp();
    for (const name of ["a", "b", "c", "d", "e"]) open(name, "s1", "employee:1");
    // With a limit of 3, "d" pushes out "a" and "e" pushes out "b"; "x" counts against s2 alone,
    // giving 3 + 1 = 4 overall.
    open("x", "s2", "employee:1");
    expect(closed).toEqual(["a", "b"]);
    expect(registry.count("s1")).toBe(3);
    expect(registry.count()).toBe(4);
  });

  test("a stream that closes by itself makes room without closing another", () => {
    const { registry, closed, open } = setUp();
    const removeA = open("a", "s1", "employee:1");
    open("b", "s1", "employee:1");
    open("c", "s1", "employee:1");
    // Calls the remover directly, bypassing close(), so nothing is logged.
    removeA();
    open("d", "s1", "employee:1");
    expect(closed).toEqual([]);
    expect(registry.count("s1")).toBe(3);
  });

  test("ending a session closes its streams; ending an account closes all its sessions'", () => {
    const { registry, closed, open } = setUp();
    open("a", "s1", "employee:1");
    open("b", "s2", "employee:1");
    open("c", "s3", "employee:2");
    open("d", "s4", "merchant:1");
    registry.closeSession("s1");
    expect(closed).toEqual(["a"]);
    registry.closeAccount("employee:1");
    expect(closed).toEqual(["a", "b"]);
    registry.closeAll();
    // Sorted because the order in which closeAll reaches "c" and "d" doesn't matter here.
    expect(closed.sort()).toEqual(["a", "b", "c", "d"]);
    expect(registry.count()).toBe(0);
  });
});
