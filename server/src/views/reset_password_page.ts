import fs from "node:fs";
import { createRequire } from "node:module";
import { type Language, message } from "../domain/messages";
import { escapeHtml } from "./html";

// The page a reset link opens is served by the service, without the app, so it carries the
// app's look itself: its typeface (inlined, so the page needs nothing else but the logo), its
// colours and its logo, which the service serves with the built app.

const fontFiles = {
  "Comfortaa Regular": "@fontsource/comfortaa/files/comfortaa-latin-400-normal.woff2",
  "Comfortaa Bold": "@fontsource/comfortaa/files/comfortaa-latin-700-normal.woff2",
};

const require = createRequire(import.meta.url);
let fontFaces: string | undefined;

/** The two typefaces as @font-face rules with the files inlined; read once. */
function appFontFaces(): string {
  fontFaces ??= Object.entries(fontFiles)
    .map(([family, file]) => {
      const data = fs.readFileSync(require.resolve(file)).toString("base64");
      return `@font-face{font-family:"${family}";font-weight:100 900;font-display:swap;src:url(data:font/woff2;base64,${data}) format("woff2")}`;
    })
    .join("\n");
  return fontFaces;
}

/** Served with the built app, from the same origin. */
const resetPageLogo = "/assets/images/app_logo_large.png";
// Without an icon link the browser asks for /favicon.ico, which the app does not have.
const resetPageIcon = "/icons/favicon-32.png";

const resetPageStyle = `body{margin:0;background:#FFFFFF;color:#1B0058;font-family:"Comfortaa Regular",system-ui,sans-serif}
main{max-width:430px;margin:0 auto;padding:48px 24px 32px;display:flex;flex-direction:column;gap:16px;text-align:center}
.logo{align-self:center;width:111px;height:auto;margin-bottom:12px}
h1{margin:0;color:#665FDE;font-family:"Comfortaa Bold",system-ui,sans-serif;font-weight:normal;font-size:22px}
p{margin:0;line-height:1.5}
.desc{color:#888888;font-size:14px}
form{display:flex;flex-direction:column;gap:16px;text-align:left}
label{display:flex;flex-direction:column;gap:6px;font-size:12px;color:#888888}
label span{padding-left:20px}
input{box-sizing:border-box;width:100%;min-height:54px;padding:4px 20px;border:0;border-radius:29px;background:#FFFFFF;box-shadow:0 3px 10px rgb(0 0 0 / 12%);font:16px "Comfortaa Regular",system-ui,sans-serif;color:#000000}
input:focus{outline:none;box-shadow:0 3px 10px rgb(0 0 0 / 12%),0 0 0 2px rgb(52 191 178 / 45%)}
button{margin-top:12px;min-height:50px;padding:12px 20px;border:0;border-radius:30px;background:#34BFB2;color:#FFFFFF;font:16px "Comfortaa Bold",system-ui,sans-serif;cursor:pointer}
.error{color:#D9283D;font-size:14px}
.done{color:#36BFB2;font-family:"Comfortaa Bold",system-ui,sans-serif;font-size:16px}`;

export type ResetPageState =
  { state: "form"; token: string; error?: string } | { state: "done" } | { state: "invalid" };

export function resetPage(language: Language, page: ResetPageState): string {
  const t = (key: Parameters<typeof message>[0]) => escapeHtml(message(key, language));
  let body: string;
  if (page.state === "form") {
    body = `<p class="desc">${t("reset_page_intro")}</p>
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(page.token)}">
<input type="hidden" name="lang" value="${language}">
${page.error ? `<p class="error" role="alert">${escapeHtml(page.error)}</p>` : ""}
<label><span>${t("new_password")}</span><input type="password" name="password" autocomplete="new-password" required></label>
<label><span>${t("confirm_password")}</span><input type="password" name="confirm" autocomplete="new-password" required></label>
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
<link rel="icon" type="image/png" sizes="32x32" href="${resetPageIcon}">
<title>KORB · ${t("reset_page_title")}</title>
<style>
${appFontFaces()}
${resetPageStyle}
</style>
</head>
<body><main><img class="logo" src="${resetPageLogo}" alt="KORB">
<h1>${t("reset_page_title")}</h1>
${body}
</main></body>
</html>`;
}
