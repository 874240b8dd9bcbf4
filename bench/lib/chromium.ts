import { randomUUID } from "node:crypto";
import fs from "node:fs";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumFlags, chromiumPath } from "../../e2e/chromium_path";

export interface LaunchedChromium {
  browser: Browser;
  /** The browser's main process, found by a switch only this launch passes. */
  pid(): number;
}

export async function launchChromium(extraArgs: string[] = []): Promise<LaunchedChromium> {
  const tag = `--korb-bench-launch=${randomUUID()}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags, ...extraArgs, tag],
  });
  return {
    browser,
    pid() {
      for (const name of fs.readdirSync("/proc")) {
        if (!/^\d+$/.test(name)) continue;
        try {
          const args = fs.readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
          if (args.includes(tag) && !args.some((arg) => arg.startsWith("--type="))) {
            return Number(name);
          }
        } catch {
          // the process has just ended
        }
      }
      throw new Error("the browser's process was not found");
    },
  };
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  return context.newPage();
}

/** CPU 4× slower, and a 1.6 Mbps / 150 ms round-trip network with the cache off. */
export async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (network) {
    await session.send("Network.enable");
    await session.send("Network.setCacheDisabled", { cacheDisabled: true });
    await session.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return session;
}

/** CPU seconds used so far by a process and all its descendants (Linux /proc). */
export function treeCpuSeconds(rootPid: number): number {
  const ticks = 100;
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    parents.set(Number(name), Number(fields[1]));
    cpu.set(Number(name), (Number(fields[11]) + Number(fields[12])) / ticks);
  }
  let total = 0;
  for (const [pid, seconds] of cpu) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === rootPid) {
        total += seconds;
        break;
      }
    }
  }
  return total;
}
