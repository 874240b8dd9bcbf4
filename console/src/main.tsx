/*
 * Starts the console in the browser: one client is built, the API is built over it, and both go to
 * the session provider, so the token and the session events belong to the client that the API
 * uses. The session provider must stay inside the query provider, because it takes the query
 * client from there to clear its cache at sign-out.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { consoleApi } from "./api/console_api";
import { ConsoleClient } from "./api/console_client";
import { ConsoleRoutes } from "./app/console_routes";
import { SessionProvider } from "./session/session_context";
import "./styles.css";

const client = new ConsoleClient();
const api = consoleApi(client);
const queryClient = new QueryClient({
  defaultOptions: {
    // A refused session or role is an answer, not a hiccup to retry.
    queries: { retry: false, refetchOnWindowFocus: false },
  },
});

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root");
createRoot(root).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <BrowserRouter basename="/console">
        <SessionProvider client={client} api={api}>
          <ConsoleRoutes />
        </SessionProvider>
      </BrowserRouter>
    </QueryClientProvider>
  </StrictMode>,
);
