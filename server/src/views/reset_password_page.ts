import { type Language, message } from "../domain/messages";
import { escapeHtml } from "./html";

/** The page's own style: it is served without the app, so it carries the app's colours. */
const resetPageStyle = `body{margin:0;font-family:system-ui,sans-serif;background:#F4F4F8;color:#1B0058}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{color:#665FDE;font-size:22px}
label{display:block;margin:16px 0;font-size:14px;color:#707070}
input{display:block;box-sizing:border-box;width:100%;margin-top:6px;padding:12px;font-size:16px;border:1px solid #CCCCDD;border-radius:10px}
button{width:100%;margin-top:8px;padding:14px;font-size:16px;font-weight:bold;color:#fff;background:#34BFB2;border:0;border-radius:10px}
.error{color:#D9283D}.done{color:#36BFB2;font-weight:bold}`;

export type ResetPageState =
  { state: "form"; token: string; error?: string } | { state: "done" } | { state: "invalid" };

export function resetPage(language: Language, page: ResetPageState): string {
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
${resetPageStyle}
</style>
</head>
<body><main><h1>${t("reset_page_title")}</h1>
${body}
</main></body>
</html>`;
}
