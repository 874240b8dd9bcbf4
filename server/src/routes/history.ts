import fs from "node:fs";
import fsp from "node:fs/promises";
import type { FastifyInstance, FastifyReply } from "fastify";
import { type AccountKind, TransactionStatus } from "../db/tables";
import { liveExport, storedExportBody } from "../domain/export_downloads";
import { exportFilePath } from "../domain/export_files";
import { verifyExportSignature } from "../domain/export_links";
import {
  type HistoryFilter,
  type HistoryRow,
  historyPage,
  historyPageSize,
} from "../domain/history";
import { exportHistory } from "../domain/history_export";
import { senToDecimalText } from "../domain/money";
import { formatZonedDateTime, parseDay } from "../domain/zoned_time";
import {
  answerLink,
  type Envelope,
  fail,
  languageOf,
  ok,
  okWithJsonData,
  sendJsonText,
  sendStatusText,
} from "../http/answers";
import { requireAccount } from "../plugins/auth";
import { logEvent } from "../plugins/logging";
import { parsePage } from "./merchants";
import { type PathOf, pathParts, type TextsOf, textFields } from "./schemas";

const historyFields = textFields("page", "startDate", "endDate", "export");
const exportPath = pathParts({ exportId: "^[A-Za-z0-9_-]{10,64}$", fileName: null });
const exportQuery = textFields("expires", "sig");

/**
 * A history row as the JSON text of its answer, written straight from the database's row: as
 * an object per row and then JSON.stringify, a page costs about as much again as its statement.
 * Only the texts the tills and the directory wrote need escaping; numbers are the database's
 * integers and the other texts are our own digits, dashes, colons and points. "invoice_no" is
 * left out when the till sent none.
 */
function rowJsonText(kind: AccountKind, row: HistoryRow, timeZone: string): string {
  const created = formatZonedDateTime(row.created_at, timeZone);
  const totalBill = senToDecimalText(row.total_bill_sen);
  const balancePaid = senToDecimalText(row.balance_paid_sen);
  const status = row.status === TransactionStatus.completed ? "1" : "0";
  const invoiceNo = row.invoice_no ? `,"invoice_no":${JSON.stringify(row.invoice_no)}` : "";
  const counterpart = JSON.stringify(row.counterpart);
  const common =
    `{"id":${integer(row.id)},"created":"${created}"` +
    `,"total_bill":"${totalBill}","balance_paid":"${balancePaid}"` +
    `,"points":${integer(row.points)},"discount_percentage":${integer(row.discount_percentage)}` +
    `,"actual_discount":"${senToDecimalText(row.discount_sen)}","status":"${status}"${invoiceNo}`;
  return kind === "employee"
    ? `${common},"merchant_name":${counterpart}}`
    : `${common},"staff_name":${counterpart}}`;
}

/** A whole number as JSON; anything else is a fault of the query, not a value to send. */
function integer(value: number): number {
  if (!Number.isSafeInteger(value))
    throw new Error(`a history row holds ${value} for a whole number`);
  return value;
}

export function registerHistoryRoutes(app: FastifyInstance): void {
  for (const [route, kind] of [
    ["app/transactionHistory", "employee"],
    ["appMerchant/transactionHistory", "merchant"],
  ] as const) {
    app.post<{ Body: TextsOf<typeof historyFields> }>(
      `/${route}`,
      { schema: { body: historyFields }, preValidation: requireAccount(kind) },
      async (request, reply): Promise<Envelope | FastifyReply> => {
        const services = request.server.korb;
        const language = languageOf(request);
        const { account } = request;
        const now = services.now();
        const page = parsePage(request.body.page);
        if (page === null) return fail(language, "page_invalid");
        const startText = request.body.startDate?.trim() || undefined;
        const endText = request.body.endDate?.trim() || undefined;
        const filter: HistoryFilter = {};
        if (startText !== undefined) {
          const day = parseDay(startText);
          if (!day) return fail(language, "date_invalid");
          filter.startDay = day;
        }
        if (endText !== undefined) {
          const day = parseDay(endText);
          if (!day) return fail(language, "date_invalid");
          filter.endDay = day;
        }
        if (filter.startDay && filter.endDay && filter.startDay > filter.endDay) {
          return fail(language, "date_range_invalid");
        }
        const exportText = request.body.export?.trim() ?? "";
        if (!["", "0", "1"].includes(exportText)) return fail(language, "export_invalid");
        const { db, config } = services;

        if (exportText === "1") {
          const outcome = await exportHistory(
            { db, pool: services.exports, inProgress: services.exportsInProgress },
            config,
            { kind, accountId: account.id, sessionHash: account.tokenHash, filter, language, now },
          );
          if (!outcome.ok) {
            const code = outcome.key === "export_busy" ? 409 : 400;
            return fail(language, outcome.key, code, outcome.values);
          }
          logEvent(request, "history_exported", {
            role: kind,
            accountId: account.id,
            rows: outcome.rows,
            from: filter.startDay ?? null,
            to: filter.endDay ?? null,
          });
          return ok(language, "export_ready", { url: answerLink(config, outcome.path) });
        }

        const current = page ?? 1;
        const { rows, total } = await historyPage(
          db,
          kind,
          account.id,
          filter,
          current,
          config.timeZone,
        );
        let transactions = "";
        for (const row of rows) {
          transactions += `${transactions ? "," : ""}${rowJsonText(kind, row, config.timeZone)}`;
        }
        const totalPages = Math.max(1, Math.ceil(total / historyPageSize));
        const data =
          `{"transactions":[${transactions}],"current_page":"${current}"` +
          `,"total_pages":${totalPages},"total":${integer(total)}}`;
        return sendJsonText(reply, okWithJsonData(language, "ok", data));
      },
    );
  }

  // The signed link works without session headers: the signature names exactly one file.
  app.get<{ Params: PathOf<typeof exportPath>; Querystring: TextsOf<typeof exportQuery> }>(
    "/exports/:exportId/:fileName",
    { schema: { params: exportPath, querystring: exportQuery }, attachValidation: true },
    async (request, reply) => {
      const { exportId, fileName } = request.params;
      const query = request.query;
      const services = app.korb;
      const now = services.now();
      const notFound = () => sendStatusText(reply, 404, "en", "link_invalid");
      if (request.validationError) return notFound();
      if (
        !verifyExportSignature(
          services.config.exportSigningSecret,
          exportId,
          fileName,
          query.expires,
          query.sig,
          now,
        )
      ) {
        return notFound();
      }
      if (!(await liveExport(services.db, exportId, fileName, now))) return notFound();
      const filePath = exportFilePath(services.config.exportDir, exportId);
      const size = await fsp.stat(filePath).then(
        (stat) => stat.size,
        () => null,
      );
      // Made by another process (maybe on another host): its copy in the database.
      const body = size === null ? await storedExportBody(services.db, exportId) : null;
      if (size === null && body === null) return notFound();
      return reply
        .header("content-type", "application/pdf")
        .header("content-length", String(size ?? body?.length))
        .header("content-disposition", `attachment; filename="${fileName}"`)
        .header("cache-control", "private, no-store")
        .send(body ?? fs.createReadStream(filePath));
    },
  );
}
