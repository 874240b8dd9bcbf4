import type { JsonValue } from "../network/json_value";

/** Form fields, a text sent unchanged, or no body at all. */
export type RequestBody = Record<string, string> | string | undefined;

/** The build setting resolved against the page, always ending in "/". */
export function resolveBaseUrl(
  setting: string = __API_BASE_URL__,
  pageUrl: string = globalThis.location?.href ?? "http://localhost/",
): string {
  const url = new URL(setting, pageUrl).href;
  return url.endsWith("/") ? url : `${url}/`;
}

export abstract class BaseApiService {
  /** The service's base URL, the same for every client (the event stream uses it too). */
  static get baseUrl(): string {
    return resolveBaseUrl();
  }

  get baseUrl(): string {
    return BaseApiService.baseUrl;
  }

  abstract postResponse(path: string, body?: RequestBody): Promise<JsonValue>;
}
