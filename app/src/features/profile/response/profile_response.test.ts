import { describe, expect, test } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { parseJsonText } from "../../../network/json_text";
import { asObject } from "../../../network/json_value";
import { formatJoinDate, ProfileResponse } from "./profile_response";

const decode = (text: string) => ProfileResponse.fromJson(asObject(parseJsonText(text)));

describe("ProfileResponse.fromJson", () => {
  test("reads every member of an employee reply by its key", () => {
    const profile = decode(`{
      "id": "17", "username": "staff@korb.test", "name": "Aina", "role_name": "Senior Executive",
      "current_points": 120, "total_points": 300, "daily_limit": 50, "remaining_points_today": 35,
      "points_spent_today": 15, "image": "https://x.test/a.png", "ic": "900101-14-5678",
      "phone": "+60 12-345 6789", "email": "aina@company.test", "fullname": "Aina Binti Ahmad",
      "join_date": "2023-03-05", "total_redemption": "12.50", "wallet_balance": 3
    }`);
    expect(profile).toMatchObject({
      id: "17",
      username: "staff@korb.test",
      name: "Aina",
      roleName: "Senior Executive",
      currentPoints: 120,
      totalPoints: 300,
      dailyLimit: 50,
      remainingPointsToday: 35,
      image: "https://x.test/a.png",
      ic: "900101-14-5678",
      phone: "+60 12-345 6789",
      email: "aina@company.test",
      fullname: "Aina Binti Ahmad",
      joinDate: "05 Mar 2023",
      totalRedemption: "12.50",
      walletBalance: "3",
    });
  });

  test("reads the merchant members", () => {
    const profile = decode(`{
      "id": "m-3", "fullname": "Kedai Kopi", "address": "1 Jalan Ampang", "city": "Kuala Lumpur",
      "state": "WP", "zip_code": "50450", "logo": "https://x.test/logo.png", "discount": 10
    }`);
    expect(profile).toMatchObject({
      address: "1 Jalan Ampang",
      city: "Kuala Lumpur",
      state: "WP",
      zipCode: "50450",
      logo: "https://x.test/logo.png",
      discount: 10,
    });
  });

  test("an empty object gives absent members and the defaults of the always-present ones", () => {
    const profile = decode("{}");
    expect(profile.id).toBeUndefined();
    expect(profile.fullname).toBeUndefined();
    expect(profile.discount).toBeUndefined();
    expect(profile.joinDate).toBe("");
    expect(profile.totalRedemption).toBe("0");
    expect(profile.walletBalance).toBe("0");
  });

  test("null members count as absent", () => {
    const profile = decode(`{"id": null, "discount": null, "join_date": null,
      "total_redemption": null, "wallet_balance": null, "points_spent_today": null}`);
    expect(profile.id).toBeUndefined();
    expect(profile.discount).toBeUndefined();
    expect(profile.joinDate).toBe("");
    expect(profile.totalRedemption).toBe("0");
    expect(profile.walletBalance).toBe("0");
  });

  test.each([
    ['"12.50"', "12.50"],
    ["12.50", "12.5"],
    ["12.0", "12.0"],
    ["7", "7"],
    ["true", "true"],
  ])("total_redemption %s is kept as the text %s", (json, expected) => {
    expect(decode(`{"total_redemption": ${json}}`).totalRedemption).toBe(expected);
  });

  test.each([
    ["id", "17"],
    ["username", "1"],
    ["role_name", "false"],
    ["email", "{}"],
    ["current_points", '"120"'],
    ["total_points", "300.0"],
    ["daily_limit", "true"],
    ["remaining_points_today", "1.5"],
    ["discount", '"10"'],
    ["points_spent_today", '"15"'],
  ])("a %s of %s fails the whole record, naming the member", (key, json) => {
    expect(() => decode(`{"${key}": ${json}}`)).toThrow(key);
  });

  test("a decoding failure inside the envelope fails the envelope", () => {
    expect(() =>
      ApiResponse.fromJson(
        parseJsonText('{"status": true, "data": {"id": 5}}'),
        ProfileResponse.fromJson,
      ),
    ).toThrow(/data\.id/);
  });

  test("toJson writes only id and name", () => {
    expect(decode('{"id": "1", "name": "A", "fullname": "B", "discount": 3}').toJson()).toEqual({
      id: "1",
      name: "A",
    });
    expect(new ProfileResponse().toJson()).toEqual({ id: null, name: null });
  });
});

describe("join date", () => {
  test.each([
    ["2023-03-05", "05 Mar 2023"],
    ["2023-03-05 08:15:00", "05 Mar 2023"],
    ["2023-12-31T23:59:59Z", "31 Dec 2023"],
    ["2024-02-29", "29 Feb 2024"],
    ["2023-3-5", "05 Mar 2023"],
    ["2023-02-30", "2023-02-30"],
    ["2023-13-01", "2023-13-01"],
    ["05/03/2023", "05/03/2023"],
    ["yesterday", "yesterday"],
    ["", ""],
  ])("%j is shown as %j", (text, expected) => {
    expect(formatJoinDate(text)).toBe(expected);
  });

  test("a join date sent as a number is shown as its text", () => {
    expect(decode('{"join_date": 20230305}').joinDate).toBe("20230305");
  });
});
