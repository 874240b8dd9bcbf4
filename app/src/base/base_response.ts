import { i18n } from "../i18n/language/app_localizations";
import {
  AppException,
  BadRequestException,
  serviceUnreachableMessage,
  UnauthorisedException,
} from "../network/exception/api_exception";
import {
  asObject,
  type JsonObject,
  type JsonValue,
  readOptionalBool,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  withJsonPath,
} from "../network/json_value";
import { Status } from "../network/status_enum";

/** Every payload and request record can be written back as a map. */
export interface Serializable {
  toJson(): Record<string, unknown>;
}

export interface ApiResponseInit<T> {
  status?: boolean;
  message?: string;
  code?: number;
  data?: T;
  viewStatus?: Status;
}

/** The envelope of every reply, plus the view state of the page that shows it. */
export class ApiResponse<T> {
  status?: boolean;
  message?: string;
  code?: number;
  data?: T;
  viewStatus?: Status;
  /**
   * The call failed without an answer the app could read (no connection, a gateway's error, a
   * reply cut short): what was asked may have been done all the same.
   */
  unanswered = false;

  constructor(init: ApiResponseInit<T> = {}) {
    this.status = init.status;
    this.message = init.message;
    this.code = init.code;
    this.data = init.data;
    this.viewStatus = init.viewStatus;
  }

  /**
   * Decodes a reply. Throws a readable error when the reply is not an object or a member has
   * the wrong JSON type; keys other than "status", "msg", "code" and "data" are ignored.
   */
  static fromJson<T>(json: JsonValue, decoder: (obj: JsonObject) => T): ApiResponse<T> {
    const obj = asObject(json, "");
    const dataObject = readOptionalObject(obj, "data");
    const data =
      dataObject === undefined ? undefined : withJsonPath("data", () => decoder(dataObject));
    return new ApiResponse<T>({
      data,
      status: readOptionalBool(obj, "status"),
      message: readOptionalString(obj, "msg"),
      code: readOptionalInt(obj, "code"),
    });
  }

  static loading<T>(): ApiResponse<T> {
    return new ApiResponse<T>({ viewStatus: Status.loading });
  }

  static error<T>(message: string): ApiResponse<T> {
    return new ApiResponse<T>({ message, viewStatus: Status.error });
  }

  /** Awaits a repository call; a failure becomes an error envelope carrying its text. */
  static async of<T>(call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    try {
      return await call();
    } catch (error) {
      const failed = ApiResponse.error<T>(failureText(error));
      failed.unanswered = !(
        error instanceof BadRequestException || error instanceof UnauthorisedException
      );
      return failed;
    }
  }

  /** Written back with "message" (not "msg"); absent members are null. */
  toJson(): { status: boolean | null; message: string | null; data: unknown; code: number | null } {
    const data = this.data as Partial<Serializable> | undefined | null;
    return {
      status: this.status ?? null,
      message: this.message ?? null,
      data: data == null ? null : typeof data.toJson === "function" ? data.toJson() : data,
      code: this.code ?? null,
    };
  }
}

// The client's own failure texts, by the key of their translation (the English is theirs).
const failurePrefixKeys: Record<string, string> = {
  "Error During Communication: ": "error_during_communication",
  "Invalid Request: ": "invalid_request",
  "Unauthorised Request: ": "unauthorised_request",
};
const failureMessageKeys: Record<string, string> = {
  "No Internet Connection": "no_internet_connection",
  [serviceUnreachableMessage]: "service_cannot_be_reached",
};
const statusCodeMessage =
  /^Error occured while communication with server with status code : (\d+)$/;

/** A failure's text in the current language; the service's own texts are already translated. */
function translatedFailure(error: AppException): string {
  const prefixKey = failurePrefixKeys[error.prefix];
  const prefix = prefixKey ? i18nOr(prefixKey, error.prefix) : error.prefix;
  const messageKey = failureMessageKeys[error.message];
  const status = statusCodeMessage.exec(error.message);
  let message = error.message;
  if (messageKey) message = i18nOr(messageKey, error.message);
  else if (status)
    message = i18nOr("server_status_error", error.message).replaceAll("[Value1]", status[1]);
  return `${prefix}${message}`;
}

/** The translation of `key`, or `english` when the table in use lacks it. */
function i18nOr(key: string, english: string): string {
  const text = i18n(key);
  return text === key ? english : text;
}

/** The text a page shows for a failed call. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return translatedFailure(error);
  if (error instanceof Error) return error.message;
  return String(error);
}
