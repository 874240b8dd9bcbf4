import { parentPort } from "node:worker_threads";
import { historyDocument } from "./history_document";
import { renderHistoryPdf } from "./pdf_export";

export type ExportDocumentInput = Parameters<typeof historyDocument>[0];

export interface ExportJobMessage {
  id: number;
  input: ExportDocumentInput;
  filePath: string;
}

export type ExportResultMessage =
  { id: number; ok: true } | { id: number; ok: false; error: string };

// Lays out and writes one PDF per message, away from the service's event loop.
parentPort?.on("message", (job: ExportJobMessage) => {
  renderHistoryPdf(historyDocument(job.input), job.filePath).then(
    () => parentPort?.postMessage({ id: job.id, ok: true } satisfies ExportResultMessage),
    (error: unknown) =>
      parentPort?.postMessage({
        id: job.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies ExportResultMessage),
  );
});
