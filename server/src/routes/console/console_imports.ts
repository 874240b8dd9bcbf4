import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AccountKind } from "../../db/tables";
import {
  applyImport,
  type ImportOptions,
  type ImportPlan,
  type LogoSource,
  planImport,
} from "../../domain/account_import";
import { logoOf } from "../../domain/logos";
import { importPreviews } from "../../domain/people_directory";
import { randomToken } from "../../domain/secrets";
import { changeRoles, consoleActor, consoleError, operatorOf } from "./console_auth";

const kinds: Record<string, AccountKind> = { employees: "employee", merchants: "merchant" };
/** A preview stays confirmable this long. */
const previewMs = 3600_000;
/** A 5,000-row HR file is about half a megabyte; logos sent with it come in the JSON form. */
const importBodyLimit = 20 * 1024 * 1024;

interface StoredPreview {
  csv: string;
  options: ImportOptions;
  /** Logos sent with the file, base64, by the name the logo cells use. */
  logos: Record<string, string>;
}

/** Logos in the JSON form of the upload, by the name the file's logo cells give. */
function uploadedLogos(logos: Record<string, string>): LogoSource {
  return async (row) => {
    const name = row.logo as string;
    const data = logos[name];
    if (data === undefined) return { problem: `the logo ${name} was not sent with the file` };
    return logoOf(name, Buffer.from(data, "base64"));
  };
}

function previewAnswer(id: string, kind: string, plan: ImportPlan) {
  return {
    previewId: id,
    kind,
    rows: plan.rows,
    newPeople: plan.newPeople.map((p) => ({ line: p.line, email: p.email, name: p.name })),
    changed: plan.changed.map((c) => ({
      line: c.line,
      email: c.email,
      name: c.name,
      changes: c.changes,
    })),
    unchanged: plan.unchanged,
    errors: plan.problems,
    toDisable: plan.toDisable.map((a) => ({ email: a.email, name: a.name })),
    ignoredColumns: plan.ignoredColumns,
    canImport: plan.problems.length === 0,
  };
}

function readUpload(request: FastifyRequest): StoredPreview | null {
  const query = request.query as Record<string, string | undefined>;
  const options = {
    ignoreUnknownColumns: query.ignoreUnknownColumns === "true",
    disableMissing: query.disableMissing === "true",
  };
  const body = request.body;
  if (typeof body === "string") return { csv: body, options, logos: {} };
  if (body && typeof body === "object" && typeof (body as { csv?: unknown }).csv === "string") {
    const { csv, logos } = body as { csv: string; logos?: unknown };
    const sent =
      logos && typeof logos === "object" && !Array.isArray(logos)
        ? Object.fromEntries(
            Object.entries(logos).filter((e): e is [string, string] => typeof e[1] === "string"),
          )
        : {};
    return { csv, options, logos: sent };
  }
  return null;
}

export function registerConsoleImportRoutes(api: FastifyInstance) {
  api.addContentTypeParser(
    ["text/csv", "text/plain"],
    { parseAs: "string", bodyLimit: importBodyLimit },
    (_request, body, done) => done(null, body),
  );

  const plan = (kind: AccountKind, stored: StoredPreview) =>
    planImport(
      api.korb.db,
      kind,
      { text: stored.csv },
      stored.options,
      uploadedLogos(stored.logos),
    );

  api.post<{ Params: { kind: string } }>(
    "/imports/:kind/preview",
    { config: { roles: changeRoles }, bodyLimit: importBodyLimit },
    async (request, reply) => {
      const kind = kinds[request.params.kind];
      if (!kind)
        return consoleError(reply, 404, "not_found", "Imports are of employees or merchants.");
      const upload = readUpload(request);
      if (!upload) {
        return consoleError(
          reply,
          400,
          "bad_request",
          "Send the CSV file as text/csv, or {csv, logos} as JSON.",
        );
      }
      const found = await plan(kind, upload);
      const id = randomToken(18);
      const now = api.korb.now();
      await importPreviews.removeOlderThan(api.korb.db, now - previewMs);
      await importPreviews.save(api.korb.db, {
        id,
        operator_id: operatorOf(request).operator.id,
        kind,
        csv: JSON.stringify(upload),
        options: JSON.stringify(upload.options),
        digest: found.digest,
        created_at: now,
      });
      return previewAnswer(id, request.params.kind, found);
    },
  );

  api.post<{ Params: { previewId: string } }>(
    "/imports/:previewId/confirm",
    { config: { roles: changeRoles } },
    async (request, reply: FastifyReply) => {
      const services = api.korb;
      const now = services.now();
      const stored = await importPreviews.find(services.db, request.params.previewId);
      if (!stored || stored.created_at + previewMs <= now) {
        return consoleError(
          reply,
          404,
          "not_found",
          "This preview is unknown or too old: preview the file again.",
        );
      }
      const upload = JSON.parse(stored.csv) as StoredPreview;
      const fresh = await plan(stored.kind, upload);
      if (fresh.problems.length > 0) {
        return consoleError(reply, 400, "invalid", "The file has problems; nothing was imported.");
      }
      const kindName = stored.kind === "employee" ? "employees" : "merchants";
      if (fresh.digest !== stored.digest) {
        const id = randomToken(18);
        await importPreviews.save(services.db, {
          ...stored,
          id,
          digest: fresh.digest,
          created_at: now,
        });
        await importPreviews.take(services.db, stored.id);
        return consoleError(
          reply,
          409,
          "stale_preview",
          "The people changed since this preview; here is the preview of the file as things are now.",
          { preview: previewAnswer(id, kindName, fresh) },
        );
      }
      if (!(await importPreviews.take(services.db, stored.id))) {
        return consoleError(reply, 409, "conflict", "This preview was imported already.");
      }
      const result = await applyImport(
        services.db,
        fresh,
        { ...services.config, encryptionKey: services.encryptionKey },
        consoleActor(request),
        `console upload (${kindName})`,
      );
      services.invitations.kick();
      return {
        created: result.created,
        updated: result.updated,
        disabled: result.disabled,
        invitationsQueued: result.invitationIds.length,
      };
    },
  );
}
