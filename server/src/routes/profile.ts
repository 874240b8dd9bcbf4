import type { FastifyInstance, FastifyRequest } from "fastify";
import { senToDecimalText } from "../domain/money";
import { pointsToday } from "../domain/payments";
import { accountEndpoint, fail, ok, requestOrigin } from "./kit";

/** The address of a picture the service serves itself, or null. */
export function mediaUrl(request: FastifyRequest, name: string | null): string | null {
  return name ? `${requestOrigin(request)}/api/media/${encodeURIComponent(name)}` : null;
}

export function registerProfileRoutes(app: FastifyInstance): void {
  accountEndpoint(
    app,
    "app/myDetails",
    "employee",
    async ({ services, account, language, request, now }) => {
      const { db, config } = services;
      const employee = await db
        .selectFrom("employees")
        .selectAll()
        .where("id", "=", account.id)
        .executeTakeFirst();
      const points = await pointsToday(db, account.id, now, config.timeZone);
      if (!employee || !points) return fail(language, "not_found", 404);
      const redeemed = await db
        .selectFrom("transactions")
        .select((eb) => eb.fn.sum<number | null>("discount_sen").as("total"))
        .where("employee_id", "=", account.id)
        .where("status", "=", 1)
        .executeTakeFirst();
      return ok(language, "ok", {
        id: String(employee.id),
        username: employee.email,
        name: employee.name,
        role_name: employee.job_level,
        current_points: employee.current_points,
        total_points: employee.total_points,
        daily_limit: employee.daily_limit,
        remaining_points_today: Math.max(0, employee.daily_limit - points.spentToday),
        points_spent_today: points.spentToday,
        image: mediaUrl(request, employee.image),
        ic: employee.ic_number,
        phone: employee.phone,
        email: employee.company_email,
        fullname: employee.fullname,
        address: null,
        city: null,
        state: null,
        zip_code: null,
        logo: null,
        discount: employee.discount,
        join_date: employee.join_date,
        // What the employee has saved so far, and what the remaining points are worth.
        total_redemption: senToDecimalText(Number(redeemed?.total ?? 0)),
        wallet_balance: senToDecimalText(employee.current_points * 100),
      });
    },
  );

  accountEndpoint(
    app,
    "appMerchant/myDetails",
    "merchant",
    async ({ services, account, language, request }) => {
      const { db } = services;
      const merchant = await db
        .selectFrom("merchants")
        .selectAll()
        .where("id", "=", account.id)
        .executeTakeFirst();
      if (!merchant) return fail(language, "not_found", 404);
      const redeemed = await db
        .selectFrom("transactions")
        .select((eb) => eb.fn.sum<number | null>("discount_sen").as("total"))
        .where("merchant_id", "=", account.id)
        .where("status", "=", 1)
        .executeTakeFirst();
      const settled = await db
        .selectFrom("settlements")
        .select((eb) => eb.fn.sum<number | null>("amount_sen").as("total"))
        .where("merchant_id", "=", account.id)
        .executeTakeFirst();
      const redemptionSen = Number(redeemed?.total ?? 0);
      return ok(language, "ok", {
        id: String(merchant.id),
        username: merchant.email,
        name: merchant.name,
        role_name: null,
        current_points: 0,
        total_points: 0,
        daily_limit: 0,
        remaining_points_today: 0,
        points_spent_today: 0,
        image: null,
        ic: null,
        phone: null,
        email: merchant.email,
        fullname: merchant.name,
        address: merchant.address,
        city: merchant.city,
        state: merchant.state,
        zip_code: merchant.zip_code,
        logo: mediaUrl(request, merchant.logo),
        discount: merchant.discount,
        join_date: merchant.join_date,
        remark: merchant.remark,
        total_redemption: senToDecimalText(redemptionSen),
        // Booked discounts not yet paid out (a cancellation after a payout lowers it).
        wallet_balance: senToDecimalText(redemptionSen - Number(settled?.total ?? 0)),
      });
    },
  );
}
