/*
 * The only place that calls fetch for the console's API. It keeps the session's CSRF token in
 * memory (never in web storage), sends it on every changing request, and tells its listeners
 * when the service no longer accepts the session, so that the app can return to sign-in.
 */

export const apiBase = "/api/console/";

export interface ApiErrorBody {
  error: string;
  message?: string;
  fields?: Record<string, string>;
  retryAfterSeconds?: number;
}

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly fields: Record<string, string>;
  readonly retryAfterSeconds: number | undefined;
  /** The whole error reply, for the few that carry more (a fresh import preview). */
  readonly body: ApiErrorBody;

  constructor(status: number, body: ApiErrorBody) {
    super(body.message ?? describeStatus(status));
    this.body = body;
    this.status = status;
    this.code = body.error;
    this.fields = body.fields ?? {};
    this.retryAfterSeconds = body.retryAfterSeconds;
  }
}

function describeStatus(status: number): string {
  if (status === 401) return "Your session has ended. Sign in again.";
  if (status === 403) return "Your role may not do this.";
  if (status === 404) return "Not found.";
  if (status === 429) return "Too many attempts. Wait a moment and try again.";
  if (status >= 500) return "The service could not answer. Try again in a moment.";
  return `The request was refused (${status}).`;
}

export type RequestBody = { json: unknown } | { csv: string } | undefined;

export interface RequestOptions {
  method?: "GET" | "POST" | "PATCH";
  body?: RequestBody;
  /** A 401 here is an answer (a wrong password), not the end of a session. */
  expectsUnauthorized?: boolean;
}

type Listener = () => void;

export class ConsoleClient {
  private csrfToken: string | null = null;
  private readonly sessionEndedListeners = new Set<Listener>();
  private readonly requestListeners = new Set<Listener>();

  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  setCsrfToken(token: string | null): void {
    this.csrfToken = token;
  }

  /** Called when the service answers 401 to a request made with a session. */
  onSessionEnded(listener: Listener): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** Called on every request sent: the service's idle clock restarts with each one. */
  onRequest(listener: Listener): () => void {
    this.requestListeners.add(listener);
    return () => this.requestListeners.delete(listener);
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const method = options.method ?? "GET";
    const headers: Record<string, string> = { accept: "application/json" };
    let body: string | undefined;
    if (options.body && "json" in options.body) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.body.json);
    } else if (options.body && "csv" in options.body) {
      headers["content-type"] = "text/csv";
      body = options.body.csv;
    }
    if (method !== "GET" && this.csrfToken) headers["x-csrf-token"] = this.csrfToken;
    for (const listener of this.requestListeners) listener();

    let reply: Response;
    try {
      reply = await this.fetchImpl(apiBase + path, {
        method,
        headers,
        body,
        credentials: "same-origin",
      });
    } catch {
      throw new ApiError(0, {
        error: "network",
        message: "The service cannot be reached. Check the connection and try again.",
      });
    }
    const text = await reply.text();
    const parsed = parseJson(text);
    if (reply.ok) return parsed as T;
    if (reply.status === 401 && !options.expectsUnauthorized) {
      this.csrfToken = null;
      for (const listener of this.sessionEndedListeners) listener();
    }
    throw new ApiError(reply.status, isErrorBody(parsed) ? parsed : { error: "http_error" });
  }
}

function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isErrorBody(value: unknown): value is ApiErrorBody {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { error?: unknown }).error === "string"
  );
}

/** A query string of the values that are set, in the order given. */
export function queryString(values: Record<string, string | number | boolean | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || value === "") continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}
