import type { FastifyInstance, FastifyReply } from "fastify";
import { formatCsv } from "../../domain/csv_writer";
import { type AuditFilter, type AuditRow, auditPage } from "../../domain/people_directory";
import { addDays, parseDay, startOfZonedDay } from "../../domain/zoned_time";
import { consoleError } from "./console_auth";
import { pageOf } from "./console_paging";

type Query = Record<string, string | undefined>;

/** The filters of the query; a text naming what is wrong otherwise. */
function filterOf(query: Query, timeZone: string): AuditFilter | string {
  const filter: AuditFilter = {};
  if (query.person?.trim()) filter.person = query.person.trim();
  if (query.operator?.trim()) filter.actor = query.operator.trim();
  for (const [name, key] of [
    ["from", "fromAt"],
    ["to", "toAt"],
  ] as const) {
    const text = query[name];
    if (!text) continue;
    const day = parseDay(text);
    if (!day) return `${name} must be a day written YYYY-MM-DD.`;
    // "to" takes in the whole of its day.
    filter[key] = startOfZonedDay(name === "to" ? addDays(day, 1) : day, timeZone);
  }
  return filter;
}

const parsed = (text: string | null) => (text === null ? null : JSON.parse(text));

function rowAnswer(row: AuditRow) {
  return {
    id: row.id,
    at: row.at,
    actor: row.actor,
    action: row.action,
    records: JSON.parse(row.records),
    before: parsed(row.before_values),
    after: parsed(row.after_values),
    source: row.source,
  };
}

/** The export's upper bound: a month of an HR team's work is far below it. */
const csvRowLimit = 50_000;

export function registerConsoleAuditRoutes(api: FastifyInstance) {
  const filtered = (query: Query, reply: FastifyReply) => {
    const filter = filterOf(query, api.korb.config.timeZone);
    if (typeof filter === "string") {
      consoleError(reply, 400, "bad_request", filter);
      return null;
    }
    return filter;
  };

  api.get<{ Querystring: Query }>("/audit", async (request, reply) => {
    const filter = filtered(request.query, reply);
    if (!filter) return reply;
    const paging = pageOf(request.query);
    if (!paging) return consoleError(reply, 400, "bad_request", "page from 1, pageSize 1 to 100.");
    const found = await auditPage(api.korb.db, filter, paging.offset, paging.pageSize);
    return { rows: found.rows.map(rowAnswer), total: found.total };
  });

  api.get<{ Querystring: Query }>("/audit.csv", async (request, reply) => {
    const filter = filtered(request.query, reply);
    if (!filter) return reply;
    const found = await auditPage(api.korb.db, filter, 0, csvRowLimit);
    const csv = formatCsv([
      ["id", "at", "actor", "action", "records", "before", "after", "source"],
      ...found.rows.map((r) => [
        r.id,
        new Date(r.at).toISOString(),
        r.actor,
        r.action,
        r.records,
        r.before_values ?? "",
        r.after_values ?? "",
        r.source,
      ]),
    ]);
    return reply
      .header("content-type", "text/csv; charset=utf-8")
      .header("content-disposition", 'attachment; filename="audit-trail.csv"')
      .send(csv);
  });
}
