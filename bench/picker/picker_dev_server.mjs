// Serves the app's development pages for the picker scripts. Hot updates are off: other work
// in the same tree must not reload the page in the middle of a measurement or a screenshot.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

export { chromiumFlags, chromiumPath } from "../../e2e/chromium_path";

/** Starts the dev server on `port` (18200-18299 is ours) and returns it with its base URL. */
export async function startPickerDevServer(port = 18250) {
  const root = fileURLToPath(new URL("../../app", import.meta.url));
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: "warn",
    server: { port, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  return { server, baseUrl: `http://localhost:${port}` };
}
