import { format, isValid } from "date-fns";
import type { Serializable } from "../../../base/base_response";
import { textOfValue } from "../../../network/json_text";
import { type JsonObject, readOptionalInt, readOptionalString } from "../../../network/json_value";

/*
 * The signed-in user's profile, as "app/myDetails" (employee) and "appMerchant/myDetails"
 * (merchant) send it. Shared by the profile page and the home dashboard.
 *
 *   ProfileResponse.fromJson(obj)   decodes a reply's "data"; a member of the wrong JSON type
 *                                   throws a JsonDecodeError naming it (texts must be strings
 *                                   or null, counts integers or null; "id" is a string)
 *   new ProfileResponse()           the empty profile, every member absent, shown before the
 *                                   first reply
 *   profile.toJson()                { id, name } only
 *
 * Always present after decoding: `joinDate` ("dd MMM yyyy" in English, e.g. "05 Mar 2023";
 * the text as sent when it is not a date; "" when "join_date" is missing or null),
 * `totalRedemption` and `walletBalance` (the text of the value, "0" when missing or null).
 */
export interface ProfileFields {
  id?: string;
  username?: string;
  name?: string;
  roleName?: string;
  currentPoints?: number;
  totalPoints?: number;
  dailyLimit?: number;
  remainingPointsToday?: number;
  image?: string;
  ic?: string;
  phone?: string;
  email?: string;
  fullname?: string;
  address?: string;
  city?: string;
  state?: string;
  zipCode?: string;
  logo?: string;
  discount?: number;
  joinDate?: string;
  totalRedemption?: string;
  walletBalance?: string;
}

export class ProfileResponse implements Serializable {
  readonly id?: string;
  /** The account's e-mail address (shown as the merchant's "email"). */
  readonly username?: string;
  readonly name?: string;
  /** The employee's job level. */
  readonly roleName?: string;
  readonly currentPoints?: number;
  readonly totalPoints?: number;
  readonly dailyLimit?: number;
  readonly remainingPointsToday?: number;
  /** Address of the employee's picture. */
  readonly image?: string;
  /** Identity card or passport number. */
  readonly ic?: string;
  readonly phone?: string;
  /** The employee's company e-mail. */
  readonly email?: string;
  /** The employee's full name, or the merchant's name. */
  readonly fullname?: string;
  readonly address?: string;
  readonly city?: string;
  readonly state?: string;
  readonly zipCode?: string;
  /** Address of the merchant's logo. */
  readonly logo?: string;
  /** The merchant's discount in percent. */
  readonly discount?: number;
  readonly joinDate?: string;
  readonly totalRedemption?: string;
  readonly walletBalance?: string;

  constructor(fields: ProfileFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ProfileResponse {
    // Not kept, but a value of the wrong type still makes the reply unreadable.
    readOptionalInt(json, "points_spent_today");
    return new ProfileResponse({
      id: readOptionalString(json, "id"),
      username: readOptionalString(json, "username"),
      name: readOptionalString(json, "name"),
      roleName: readOptionalString(json, "role_name"),
      currentPoints: readOptionalInt(json, "current_points"),
      totalPoints: readOptionalInt(json, "total_points"),
      dailyLimit: readOptionalInt(json, "daily_limit"),
      remainingPointsToday: readOptionalInt(json, "remaining_points_today"),
      image: readOptionalString(json, "image"),
      ic: readOptionalString(json, "ic"),
      phone: readOptionalString(json, "phone"),
      email: readOptionalString(json, "email"),
      fullname: readOptionalString(json, "fullname"),
      address: readOptionalString(json, "address"),
      city: readOptionalString(json, "city"),
      state: readOptionalString(json, "state"),
      zipCode: readOptionalString(json, "zip_code"),
      logo: readOptionalString(json, "logo"),
      discount: readOptionalInt(json, "discount"),
      joinDate: joinDateText(json.join_date),
      totalRedemption: amountText(json.total_redemption),
      walletBalance: amountText(json.wallet_balance),
    });
  }

  toJson(): { id: string | null; name: string | null } {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}

function amountText(value: JsonObject[string] | undefined): string {
  return value === undefined || value === null ? "0" : textOfValue(value);
}

function joinDateText(value: JsonObject[string] | undefined): string {
  if (value === undefined || value === null) return "";
  return formatJoinDate(textOfValue(value));
}

/**
 * "2023-03-05" (and "2023-03-05 08:15:00": what follows the date is ignored) becomes
 * "05 Mar 2023", with English month names whatever the app's language. A text that does not
 * start with a real calendar date is returned unchanged, rather than rolled over into another
 * day ("2023-02-30" is not 02 Mar 2023).
 */
export function formatJoinDate(text: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(text);
  if (!match) return text;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  const isRealDate =
    isValid(date) &&
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day;
  return isRealDate ? format(date, "dd MMM yyyy") : text;
}
