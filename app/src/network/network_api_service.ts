import { BaseApiService, type RequestBody } from "../base/base_api_service";
import { printWrapped } from "../helper/print_wrapped";
import {
  BadRequestException,
  FetchDataException,
  serviceUnreachableMessage,
  UnauthorisedException,
} from "./exception/api_exception";
import { parseJsonText } from "./json_text";
import type { JsonValue } from "./json_value";
import { raiseSessionRejected, type SessionRejection } from "./session_events";
import { sessionHeaders } from "./session_headers";

const mask = "******";

/** The reply header by which the service marks a refusal the user must be told about. */
const loginNoticeHeader = "x-login-notice";

/** The only place that talks HTTP to the service and reads its status codes. */
export class NetworkApiService extends BaseApiService {
  /** The header set of the latest call. */
  static header: Record<string, string> = {};

  /** The session and language headers for the next request. */
  headers(): Record<string, string> {
    const header = sessionHeaders();
    NetworkApiService.header = header;
    return header;
  }

  async postResponse(path: string, body?: RequestBody): Promise<JsonValue> {
    const header = this.headers();
    const url = this.baseUrl + path;
    printWrapped(`BASE URL: ====> ${url}`);
    printWrapped(`BODY: ====> ${bodyLogText(body)}`);
    printWrapped(`HEADERS: ====> ${mapLogText(header)}`);

    const init: RequestInit = { method: "POST", headers: { ...header } };
    if (typeof body === "string") {
      init.headers = { ...header, "Content-Type": "text/plain; charset=utf-8" };
      init.body = body;
    } else if (body !== undefined) {
      init.headers = {
        ...header,
        "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      };
      init.body = new URLSearchParams(body).toString();
    }

    let reply: Response;
    try {
      reply = await fetch(url, init);
    } catch {
      // fetch fails before any reply only when no connection could be made: the phone's own
      // connection when it knows itself offline, otherwise the service is away.
      const offline = typeof navigator !== "undefined" && navigator.onLine === false;
      throw new FetchDataException(offline ? "No Internet Connection" : serviceUnreachableMessage);
    }
    return this.returnResponse(reply);
  }

  /** The decoded JSON of a 200 reply, or the failure its status stands for. */
  async returnResponse(reply: Response): Promise<JsonValue> {
    switch (reply.status) {
      case 200:
        return parseJsonText(await replyText(reply));
      case 400:
        throw new BadRequestException(await replyText(reply));
      case 401:
      case 403: {
        const text = await replyText(reply);
        const rejection: SessionRejection = {
          message: text,
          showOnLogin: reply.headers.get(loginNoticeHeader) === "1",
        };
        raiseSessionRejected(rejection);
        throw new UnauthorisedException(text);
      }
      case 404:
        throw new UnauthorisedException(await replyText(reply));
      default:
        throw new FetchDataException(
          `Error occured while communication with server with status code : ${reply.status}`,
        );
    }
  }
}

/** The reply body decoded by the charset its Content-Type names (ISO-8859-1 by default). */
export async function replyText(reply: Response): Promise<string> {
  const bytes = new Uint8Array(await reply.arrayBuffer());
  return decodeBody(bytes, reply.headers.get("content-type"));
}

// Labels that really mean windows-1252; every other label the decoder maps to windows-1252
// (iso-8859-1, latin1, us-ascii, ...) means the byte-for-byte Latin-1 table.
const windows1252Labels = new Set(["windows-1252", "cp1252", "x-cp1252"]);

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined) {
    try {
      const decoder = new TextDecoder(charset);
      if (decoder.encoding !== "windows-1252" || windows1252Labels.has(charset)) {
        return decoder.decode(bytes);
      }
    } catch {
      // Not a charset we know: fall back to Latin-1.
    }
  }
  return latin1(bytes);
}

export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(";").slice(1)) {
    const separator = parameter.indexOf("=");
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim()
      .toLowerCase();
    return value === "" ? undefined : value;
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower === "token" || lower.includes("password");
}

/** "{key: value, ...}" with the token and every password masked. */
export function mapLogText(map: Record<string, string>): string {
  const entries = Object.entries(map).map(
    ([key, value]) => `${key}: ${isSecretKey(key) ? mask : value}`,
  );
  return `{${entries.join(", ")}}`;
}

export function bodyLogText(body: RequestBody): string {
  if (body === undefined) return "null";
  if (typeof body === "string") return body;
  return mapLogText(body);
}
