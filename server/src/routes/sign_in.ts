import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AccountKind, Db } from "../db/database";
import { type Language, message, resolveLanguage } from "../domain/messages";
import { digest, hashPassword, randomToken, verifyPassword } from "../domain/secrets";
import { createSession, revokeSessions } from "../domain/sessions";
import {
  accountEndpoint,
  type Envelope,
  FormFields,
  fail,
  ok,
  publicEndpoint,
  type Services,
} from "./kit";

const roleIds: Record<AccountKind, number> = { employee: 2, merchant: 3 };

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  first_time_login: number;
  fullname: string;
  point_cap: number;
}

function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

async function findAccount(db: Db, kind: AccountKind, email: string): Promise<AccountRow | null> {
  if (kind === "employee") {
    const row = await db
      .selectFrom("employees")
      .select(["id", "email", "password_hash", "first_time_login", "fullname", "daily_limit"])
      .where("email", "=", email)
      .executeTakeFirst();
    return row ? { ...row, point_cap: row.daily_limit } : null;
  }
  const row = await db
    .selectFrom("merchants")
    .select(["id", "email", "password_hash", "first_time_login", "name"])
    .where("email", "=", email)
    .executeTakeFirst();
  return row ? { ...row, fullname: row.name, point_cap: 0 } : null;
}

function signInData(kind: AccountKind, account: AccountRow, token: string, firstTime: boolean) {
  return {
    id: account.id,
    username: account.email,
    fullname: account.fullname,
    token,
    role_id: roleIds[kind],
    point_cap: account.point_cap,
    isFirstTimeLogin: firstTime,
  };
}

function clientKey(request: FastifyRequest): string {
  return request.ip;
}

function signIn(kind: AccountKind) {
  return async ({
    fields,
    language,
    services,
    request,
    now,
  }: {
    fields: FormFields;
    language: Language;
    services: Services;
    request: FastifyRequest;
    now: number;
  }): Promise<Envelope> => {
    const emailText = fields.text("email");
    const password = fields.text("password");
    if (!emailText?.trim()) return fail(language, "email_required");
    if (!password) return fail(language, "password_required");
    const email = normaliseEmail(emailText);
    const { limiter, config } = services;
    const addressKey = `signin-address:${email}`;
    const clientLimitKey = `signin-client:${clientKey(request)}`;
    if (
      limiter.isLimited(addressKey, config.rateLimit.signInPerAddress) ||
      limiter.isLimited(clientLimitKey, config.rateLimit.signInPerClient)
    ) {
      return fail(language, "too_many_attempts", 429);
    }
    // Counted before the password is checked, so guesses sent all at once cannot all slip in
    // while the first ones are still being checked; a success takes its count back.
    limiter.hit(addressKey);
    limiter.hit(clientLimitKey);
    const account = await findAccount(services.db, kind, email);
    const valid = await verifyPassword(password, account?.password_hash ?? null);
    if (!account || !valid) return fail(language, "invalid_credentials", 401);
    limiter.reset(addressKey);
    limiter.release(clientLimitKey);
    const token = await createSession(services.db, kind, account.id, now, config.sessionTtlSeconds);
    return ok(
      language,
      "signed_in",
      signInData(kind, account, token, account.first_time_login === 1),
    );
  };
}

export function registerSignInRoutes(app: FastifyInstance): void {
  publicEndpoint(app, "auth/login", signIn("employee"));
  publicEndpoint(app, "appMerchant/login", signIn("merchant"));

  for (const [path, kind] of [
    ["app/firstTimeLogin", "employee"],
    ["appMerchant/firstTimeLogin", "merchant"],
  ] as const) {
    accountEndpoint(
      app,
      path,
      kind,
      async ({ fields, language, services, account, now }) => {
        const emailText = fields.text("email");
        const password = fields.text("password");
        if (!emailText?.trim()) return fail(language, "email_required");
        if (!password) return fail(language, "password_required");
        if (normaliseEmail(emailText) !== account.email) {
          return fail(language, "email_mismatch", 403);
        }
        if (!account.firstTimeLogin) return fail(language, "password_already_set", 409);
        const passwordHash = await hashPassword(password);
        const table = kind === "employee" ? "employees" : "merchants";
        const { db, config } = services;
        const changed = await db.transaction().execute(async (trx) => {
          const updated = await trx
            .updateTable(table)
            .set({ password_hash: passwordHash, first_time_login: 0 })
            .where("id", "=", account.id)
            .where("first_time_login", "=", 1)
            .executeTakeFirst();
          if (Number(updated.numUpdatedRows) !== 1) return false;
          // The old session (and any other) ends; the answer carries a fresh one.
          await revokeSessions(trx, kind, account.id);
          return true;
        });
        if (!changed) return fail(language, "password_already_set", 409);
        const row = await findAccount(db, kind, account.email);
        if (!row) return fail(language, "invalid_credentials", 401);
        const token = await createSession(db, kind, account.id, now, config.sessionTtlSeconds);
        return ok(language, "password_changed", signInData(kind, row, token, false));
      },
      { allowFirstTime: true },
    );
  }

  publicEndpoint(
    app,
    "settings/resetpassword",
    async ({ fields, language, services, request, now }) => {
      const emailText = fields.text("username");
      if (!emailText?.trim()) return fail(language, "email_required");
      const email = normaliseEmail(emailText);
      const { limiter, config, db } = services;
      const addressKey = `reset-address:${email}`;
      const clientLimitKey = `reset-client:${clientKey(request)}`;
      if (
        limiter.isLimited(addressKey, config.rateLimit.resetPerAddress) ||
        limiter.isLimited(clientLimitKey, config.rateLimit.resetPerClient)
      ) {
        return fail(language, "too_many_attempts", 429);
      }
      limiter.hit(addressKey);
      limiter.hit(clientLimitKey);
      const minutes = Math.round(config.resetLinkSeconds / 60);
      const links: { kind: AccountKind; url: string }[] = [];
      for (const kind of ["employee", "merchant"] as const) {
        const account = await findAccount(db, kind, email);
        if (!account) continue;
        const token = randomToken(32);
        await db
          .insertInto("reset_tokens")
          .values({
            token_hash: digest(token),
            account_kind: kind,
            account_id: account.id,
            created_at: now,
            expires_at: now + config.resetLinkSeconds * 1000,
            used_at: null,
          })
          .execute();
        links.push({
          kind,
          url: `${config.publicUrl}/api/reset-password?token=${token}&lang=${language}`,
        });
      }
      if (links.length > 0) services.mailer.enqueue(resetMail(email, links, language, minutes));
      return ok(language, "reset_sent", undefined, { minutes });
    },
  );

  app.get("/reset-password", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const language = resolveLanguage(query.lang ?? request.headers["accept-language"]);
    const token = typeof query.token === "string" ? query.token : "";
    const live = await liveResetToken(app.korb, token);
    return reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(resetPage(language, live ? { state: "form", token } : { state: "invalid" }));
  });

  app.post("/reset-password", async (request, reply) => {
    const fields = new FormFields(request.body);
    let token = "";
    let password = "";
    let confirm = "";
    let language: Language = "en";
    try {
      language = resolveLanguage(fields.text("lang"));
      token = fields.text("token") ?? "";
      password = fields.text("password") ?? "";
      confirm = fields.text("confirm") ?? "";
    } catch {
      token = "";
    }
    const send = (page: string) =>
      reply
        .header("content-type", "text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .send(page);
    const live = await liveResetToken(app.korb, token);
    if (!live) return send(resetPage(language, { state: "invalid" }));
    if (!password) {
      return send(
        resetPage(language, {
          state: "form",
          token,
          error: message("password_required", language),
        }),
      );
    }
    if (password !== confirm) {
      return send(
        resetPage(language, { state: "form", token, error: message("passwords_differ", language) }),
      );
    }
    const passwordHash = await hashPassword(password);
    const now = app.korb.now();
    const done = await app.korb.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable("reset_tokens")
        .set({ used_at: now })
        .where("token_hash", "=", digest(token))
        .where("used_at", "is", null)
        .where("expires_at", ">", now)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable(live.account_kind === "employee" ? "employees" : "merchants")
        .set({ password_hash: passwordHash, first_time_login: 0 })
        .where("id", "=", live.account_id)
        .execute();
      // Other links of this account stop working, and so do its sessions.
      await trx
        .updateTable("reset_tokens")
        .set({ used_at: now })
        .where("account_kind", "=", live.account_kind)
        .where("account_id", "=", live.account_id)
        .where("used_at", "is", null)
        .execute();
      await revokeSessions(trx, live.account_kind, live.account_id);
      return true;
    });
    return send(resetPage(language, done ? { state: "done" } : { state: "invalid" }));
  });
}

async function liveResetToken(services: Services, token: string) {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const row = await services.db
    .selectFrom("reset_tokens")
    .select(["account_kind", "account_id", "expires_at", "used_at"])
    .where("token_hash", "=", digest(token))
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= services.now()) return null;
  return row;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function resetMail(
  to: string,
  links: { kind: AccountKind; url: string }[],
  language: Language,
  minutes: number,
) {
  const t = (key: Parameters<typeof message>[0]) => message(key, language, { minutes });
  const label = (kind: AccountKind) =>
    t(kind === "employee" ? "employee_account" : "merchant_account");
  const text = [
    t("reset_mail_intro"),
    "",
    ...links.map((link) => `${label(link.kind)}:\n${link.url}\n`),
    t("reset_mail_ignore"),
  ].join("\n");
  const html = `<!doctype html><html lang="${language}"><body style="font-family:sans-serif;color:#1B0058">
<p>${escapeHtml(t("reset_mail_intro"))}</p>
${links
  .map(
    (link) =>
      `<p><strong>${escapeHtml(label(link.kind))}</strong><br><a href="${escapeHtml(link.url)}">${escapeHtml(link.url)}</a></p>`,
  )
  .join("\n")}
<p style="color:#707070">${escapeHtml(t("reset_mail_ignore"))}</p>
</body></html>`;
  return { to, subject: t("reset_mail_subject"), text, html };
}

type ResetPageState =
  { state: "form"; token: string; error?: string } | { state: "done" } | { state: "invalid" };

function resetPage(language: Language, page: ResetPageState): string {
  const t = (key: Parameters<typeof message>[0]) => escapeHtml(message(key, language));
  let body: string;
  if (page.state === "form") {
    body = `<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(page.token)}">
<input type="hidden" name="lang" value="${language}">
${page.error ? `<p class="error" role="alert">${escapeHtml(page.error)}</p>` : ""}
<label>${t("new_password")}<input type="password" name="password" autocomplete="new-password" required></label>
<label>${t("confirm_password")}<input type="password" name="confirm" autocomplete="new-password" required></label>
<button type="submit">${t("save_password")}</button>
</form>`;
  } else if (page.state === "done") {
    body = `<p class="done" role="status">${t("reset_done")}</p>`;
  } else {
    body = `<p class="error" role="alert">${t("link_invalid")}</p>`;
  }
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>KORB · ${t("reset_page_title")}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#F4F4F8;color:#1B0058}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{color:#665FDE;font-size:22px}
label{display:block;margin:16px 0;font-size:14px;color:#707070}
input{display:block;box-sizing:border-box;width:100%;margin-top:6px;padding:12px;font-size:16px;border:1px solid #CCCCDD;border-radius:10px}
button{width:100%;margin-top:8px;padding:14px;font-size:16px;font-weight:bold;color:#fff;background:#34BFB2;border:0;border-radius:10px}
.error{color:#D9283D}.done{color:#36BFB2;font-weight:bold}
</style>
</head>
<body><main><h1>${t("reset_page_title")}</h1>
${body}
</main></body>
</html>`;
}
