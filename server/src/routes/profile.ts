import type { FastifyInstance } from "fastify";
import { merchantRedemption, redeemedSenOf } from "../domain/account_totals";
import { signMediaPath } from "../domain/media_links";
import { senToDecimalText } from "../domain/money";
import { pointsTodayOf } from "../domain/payments";
import { answerLink, type Envelope, languageOf, ok } from "../http/answers";
import { accountProfile, requireAccount } from "../plugins/auth";
import type { Services } from "../plugins/services";
import { textFields } from "./schemas";

const noFields = textFields();

/** The address of a picture the service serves itself, or null. */
export function mediaUrl(services: Services, name: string | null): string | null {
  if (!name) return null;
  const { config } = services;
  const path = signMediaPath(
    config.mediaSigningSecret,
    name,
    services.now(),
    config.mediaLinkSeconds,
  );
  return answerLink(config, path);
}

export function registerProfileRoutes(app: FastifyInstance): void {
  app.post(
    "/app/myDetails",
    {
      schema: { body: noFields },
      preValidation: requireAccount("employee", { profile: true }),
    },
    async (request): Promise<Envelope> => {
      const { db, config, now } = request.server.korb;
      const language = languageOf(request);
      const { account } = request;
      const employee = accountProfile(request, "employee");
      const points = await pointsTodayOf(db, employee, now(), config.timeZone);
      const redeemedSen = await redeemedSenOf(db, "employee", account.id);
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
        image: mediaUrl(request.server.korb, employee.image),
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
        total_redemption: senToDecimalText(redeemedSen),
        wallet_balance: senToDecimalText(employee.current_points * 100),
      });
    },
  );

  app.post(
    "/appMerchant/myDetails",
    {
      schema: { body: noFields },
      preValidation: requireAccount("merchant", { profile: true }),
    },
    async (request): Promise<Envelope> => {
      const { db } = request.server.korb;
      const language = languageOf(request);
      const { account } = request;
      const merchant = accountProfile(request, "merchant");
      const { redemptionSen, settledSen } = await merchantRedemption(db, account.id);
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
        logo: mediaUrl(request.server.korb, merchant.logo),
        discount: merchant.discount,
        join_date: merchant.join_date,
        remark: merchant.remark,
        total_redemption: senToDecimalText(redemptionSen),
        // Booked discounts not yet paid out (a cancellation after a payout lowers it).
        wallet_balance: senToDecimalText(redemptionSen - settledSen),
      });
    },
  );
}
