import { describe, expect, test } from "vitest";
import { LoadState } from "./load_state";

type Step = "start" | "ok" | "fail" | "drop" | "restart";

function run(steps: Step[]): LoadState {
  const state = new LoadState();
  for (const step of steps) {
    if (step === "start") state.start();
    else if (step === "ok") state.finish(true);
    else if (step === "fail") state.finish(false);
    else if (step === "drop") state.drop();
    else state.restart();
  }
  return state;
}

describe("LoadState", () => {
  test.each<[string, Step[], boolean, boolean]>([
    ["a first load running", ["start"], false, true],
    ["a first load that failed", ["start", "fail"], true, false],
    ["a retry after a failure, still running", ["start", "fail", "start"], true, true],
    ["a retry that succeeded", ["start", "fail", "start", "ok"], false, false],
    ["a refresh that failed after a success", ["start", "ok", "start", "fail"], false, false],
    [
      "a new question whose first answer failed",
      ["start", "ok", "restart", "start", "fail"],
      true,
      false,
    ],
    ["an answer dropped for a newer question", ["start", "start", "drop"], false, true],
    ["an empty load that succeeded", ["start", "ok"], false, false],
  ])("%s: failed %s, loading %s", (_what, steps, failed, loading) => {
    const state = run(steps);
    expect(state.hasFailed).toBe(failed);
    expect(state.isLoading).toBe(loading);
  });
});
