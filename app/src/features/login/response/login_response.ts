import type { Serializable } from "../../../base/base_response";
import {
  type JsonObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
} from "../../../network/json_value";

/** The sign-in reply's payload (also the reply of the first-time sign-in). */
export class LoginResponse implements Serializable {
  id?: number;
  username?: string;
  fullname?: string;
  roleId?: number;
  pointCap?: number;
  token?: string;
  isFirstTimeLogin?: boolean;

  constructor(init: Partial<LoginResponse> = {}) {
    this.id = init.id;
    this.username = init.username;
    this.fullname = init.fullname;
    this.roleId = init.roleId;
    this.pointCap = init.pointCap;
    this.token = init.token;
    this.isFirstTimeLogin = init.isFirstTimeLogin;
  }

  static fromJson(json: JsonObject): LoginResponse {
    return new LoginResponse({
      id: readOptionalInt(json, "id"),
      username: readOptionalString(json, "username"),
      fullname: readOptionalString(json, "fullname"),
      roleId: readOptionalInt(json, "role_id"),
      pointCap: readOptionalInt(json, "point_cap"),
      token: readOptionalString(json, "token"),
      isFirstTimeLogin: readOptionalBool(json, "isFirstTimeLogin"),
    });
  }

  toJson(): Record<string, number | string | boolean | null> {
    return {
      id: this.id ?? null,
      point_cap: this.pointCap ?? null,
      username: this.username ?? null,
      fullname: this.fullname ?? null,
      token: this.token ?? null,
      isFirstTimeLogin: this.isFirstTimeLogin ?? null,
      role_id: this.roleId ?? null,
    };
  }
}
