// One thread of the load generator: keeps `connections` keep-alive requests in flight until
// the deadline, each connection sending its next request as soon as the previous one answered.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, method, body, headers, connections, durationMs } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const payload = body === undefined ? undefined : Buffer.from(body);
const requestHeaders = {
  ...headers,
  ...(payload ? { "content-length": String(payload.length) } : {}),
};

function once() {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers: requestHeaders,
      },
      (response) => {
        response.on("data", () => {});
        response.on("end", () =>
          resolve({ ms: performance.now() - started, status: response.statusCode }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(payload);
  });
}

const deadline = performance.now() + durationMs;
const latencies = [];
let failures = 0;
async function loop() {
  while (performance.now() < deadline) {
    const { ms, status } = await once();
    if (status === 200) latencies.push(ms);
    else failures += 1;
  }
}
const started = performance.now();
await Promise.all(Array.from({ length: connections }, loop));
const elapsedMs = performance.now() - started;
agent.destroy();
parentPort.postMessage({ latencies, failures, elapsedMs });
