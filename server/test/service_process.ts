import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ServiceProcess {
  port: number;
  /** "http://127.0.0.1:<port>/api/" */
  apiUrl: string;
  pid: number;
  /** What it printed so far (both streams). */
  output(): string;
  /** SIGTERM, and waits for it to end. */
  stop(): Promise<number | null>;
}

/** Settings every test and benchmark process shares: quiet, fast hashing, any free port. */
export const serviceTestEnv: Record<string, string> = {
  PORT: "0",
  HOST: "127.0.0.1",
  LOG_LEVEL: "warn",
  PASSWORD_HASH_COST: "16384",
  PAY_CODE_MIN_INTERVAL_SECONDS: "0",
};

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/**
 * Starts the service as `npm start` does (without building the app), as its own process, and
 * waits for the line that names its port. Fails with the process's output when it ends first.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  waitMs = 120_000,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join("src", "main.ts")], {
    cwd: serverRoot,
    env: { ...process.env, ...serviceTestEnv, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the service did not start within ${waitMs} ms:\n${output}`));
    }, waitMs);
    const check = () => {
      const found = /KORB is running at https?:\/\/localhost:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    };
    // The banner is written to standard error; standard output is the JSON log.
    child.stdout?.on("data", check);
    child.stderr?.on("data", check);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (exit ${code}) before it listened:\n${output}`));
    });
  });
  return {
    port,
    apiUrl: `http://127.0.0.1:${port}/api/`,
    pid: child.pid ?? 0,
    output: () => output,
    async stop() {
      const done = exited(child);
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      const code = await done;
      clearTimeout(timer);
      return code;
    },
  };
}

/** A form POST to the service as the app sends it; the answer's JSON (or its text as "msg"). */
export async function postForm(
  apiUrl: string,
  route: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely
): Promise<{ statusCode: number; json: any }> {
  const response = await fetch(`${apiUrl}${route}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", language: "en", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  try {
    return { statusCode: response.status, json: JSON.parse(text) };
  } catch {
    return { statusCode: response.status, json: { status: false, msg: text } };
  }
}
