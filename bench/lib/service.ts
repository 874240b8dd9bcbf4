import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface ChildService {
  url: string;
  apiUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** Settings every benchmark run uses: the test password cost and no pay-code pacing. */
export const benchEnv = {
  PASSWORD_HASH_COST: "16384",
  PAY_CODE_MIN_INTERVAL_SECONDS: "0",
  SEED_DEMO_DATA: "false",
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? "info",
};

/** Starts one process of lib/service_child.ts ("service", "bare" or "static <dir>"). */
export function startChild(
  args: string[],
  env: Record<string, string> = {},
): Promise<ChildService> {
  const script = fileURLToPath(new URL("./service_child.ts", import.meta.url));
  const child: ChildProcess = fork(script, args, {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...benchEnv, ...env },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${args[0]} exited with ${code}: ${errors}`)));
    child.once("message", (message) => {
      const { port } = message as { port: number };
      const url = `http://127.0.0.1:${port}/`;
      resolve({
        url,
        apiUrl: `${url}api/`,
        pid: child.pid ?? 0,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.removeAllListeners("exit");
            child.once("exit", () => done());
            child.disconnect();
            setTimeout(() => child.kill("SIGKILL"), 5000).unref();
          }),
      });
    });
  });
}
