// Starts the export worker from its TypeScript source when the service runs without a build.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
