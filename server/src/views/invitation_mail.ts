import type { AccountKind } from "../db/tables";
import type { OutgoingMail } from "../domain/mailer";
import { type Language, type MessageKey, message } from "../domain/messages";
import { escapeHtml } from "./html";

export interface Invitation {
  kind: AccountKind;
  email: string;
  name: string;
  language: Language;
  temporaryPassword: string;
  /** The day the temporary password stops working, "yyyy-MM-dd" in the service's zone. */
  expiresOn: string;
  days: number;
  /** Where the app is opened. */
  appUrl: string;
  /** A new password for an existing account rather than a new account. */
  reissued: boolean;
}

/** The e-mail that tells a new (or reset) account how to sign in the first time. */
export function invitationMail(invitation: Invitation): OutgoingMail {
  const { kind, language } = invitation;
  const values = {
    name: invitation.name,
    url: invitation.appUrl,
    date: invitation.expiresOn,
    days: invitation.days,
    role: message(
      kind === "employee" ? "invite_mail_role_employee" : "invite_mail_role_merchant",
      language,
    ),
  };
  const t = (key: MessageKey) => message(key, language, values);
  const intro = invitation.reissued
    ? t("invite_mail_reset_intro")
    : t(kind === "employee" ? "invite_mail_intro_employee" : "invite_mail_intro_merchant");
  const credentials: [string, string][] = [
    [t("invite_mail_email"), invitation.email],
    [t("invite_mail_password"), invitation.temporaryPassword],
  ];
  const text = [
    t("invite_mail_greeting"),
    "",
    intro,
    "",
    t("invite_mail_steps"),
    "",
    ...credentials.map(([label, value]) => `  ${label}: ${value}`),
    "",
    t("invite_mail_first_time"),
  ].join("\n");
  const html = `<!doctype html><html lang="${language}"><body style="font-family:sans-serif;color:#1B0058">
<p>${escapeHtml(t("invite_mail_greeting"))}</p>
<p>${escapeHtml(intro)}</p>
<p>${escapeHtml(t("invite_mail_steps"))}</p>
<table>${credentials
    .map(
      ([label, value]) =>
        `<tr><td>${escapeHtml(label)}</td><td><strong style="font-family:monospace">${escapeHtml(value)}</strong></td></tr>`,
    )
    .join("")}</table>
<p>${escapeHtml(t("invite_mail_first_time"))}</p>
</body></html>`;
  return {
    to: invitation.email,
    subject: t(invitation.reissued ? "invite_mail_reset_subject" : "invite_mail_subject"),
    text,
    html,
  };
}
