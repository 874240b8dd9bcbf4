import type { AccountKind } from "../db/tables";
import { type Language, message } from "../domain/messages";
import { escapeHtml } from "./html";

export interface ResetLink {
  kind: AccountKind;
  url: string;
}

/** The e-mail with a reset link for each account of the address, as text and as HTML. */
export function resetMail(to: string, links: ResetLink[], language: Language, minutes: number) {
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
