import type { FastifyInstance } from "fastify";
import { formatRinggit, parseBillToSen, senToDecimalText } from "../domain/money";
import {
  cancelTransaction,
  chargeEmployee,
  issuePayCode,
  type PaymentRules,
  pointsToday,
  validatePayCode,
} from "../domain/payments";
import { formatZonedDateTime } from "../domain/zoned_time";
import { type Envelope, fail, languageOf, ok } from "../http/answers";
import { requireAccount } from "../plugins/auth";
import { logEvent } from "../plugins/logging";
import type { Services } from "../plugins/services";
import { mediaUrl } from "./profile";
import { type TextsOf, textFields } from "./schemas";

const codePattern = /^[A-Za-z0-9_-]{1,128}$/;
const idPattern = /^\d{1,12}$/;
/** The checkout's key for one charge: random, URL-safe, long enough not to collide. */
export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{22,64}$/;
export const maxInvoiceLength = 50;

const noFields = textFields();
const validateFields = textFields("qrCode");
const chargeFields = textFields("staff_id", "total_bill", "invoice_no", "idempotency_key");
const cancelFields = textFields("transaction_id");

function rules(services: Services): PaymentRules {
  const { timeZone, qrValiditySeconds, qrGraceSeconds, checkoutSeconds } = services.config;
  return { timeZone, qrValiditySeconds, qrGraceSeconds, checkoutSeconds };
}

export function registerPaymentRoutes(app: FastifyInstance): void {
  app.post(
    "/app/generateQR",
    { schema: { body: noFields }, preValidation: requireAccount("employee") },
    async (request): Promise<Envelope> => {
      const services = request.server.korb;
      const language = languageOf(request);
      const { code, expiresAt } = await issuePayCode(
        services.db,
        request.account.id,
        services.now(),
        rules(services),
        services.recentPayCodes,
      );
      // The code itself is a bearer secret for 30 seconds: never in the log.
      logEvent(request, "pay_code_issued", { employeeId: request.account.id, expiresAt });
      // The QR page shows what a charge can still take, and warns when that is nothing.
      const points = await pointsToday(
        services.db,
        request.account.id,
        services.now(),
        services.config.timeZone,
      );
      return ok(language, "qr_created", {
        qrCode: code,
        expires_in: services.config.qrValiditySeconds,
        expires_at: new Date(expiresAt).toISOString(),
        ...(points ? { available_points: points.available } : {}),
      });
    },
  );

  app.post<{ Body: TextsOf<typeof validateFields> }>(
    "/appMerchant/validateQR",
    { schema: { body: validateFields }, preValidation: requireAccount("merchant") },
    async (request): Promise<Envelope> => {
      const services = request.server.korb;
      const language = languageOf(request);
      const code = request.body.qrCode?.trim();
      if (!code) return fail(language, "qr_required");
      if (!codePattern.test(code)) return fail(language, "qr_invalid");
      const outcome = await validatePayCode(
        services.db,
        code,
        request.account.id,
        services.now(),
        rules(services),
      );
      if (!outcome.ok) {
        const refusals = {
          invalid: ["qr_invalid", 404],
          expired: ["qr_expired", 410],
          taken: ["qr_taken", 409],
          charged: ["qr_charged", 409],
        } as const;
        const [key, statusCode] = refusals[outcome.reason];
        logEvent(request, "code_refused", {
          merchantId: request.account.id,
          reason: outcome.reason,
        });
        return fail(language, key, statusCode);
      }
      logEvent(request, "code_validated", {
        merchantId: request.account.id,
        employeeId: outcome.employee.id,
        discount: outcome.discount,
      });
      return ok(language, "qr_valid", {
        userId: outcome.employee.id,
        userName: outcome.employee.fullname,
        discount: outcome.discount,
        available_points: outcome.availablePoints,
        image: mediaUrl(request.server.korb, outcome.employee.image) ?? "",
        // The till marks a larger bill in its field before sending it.
        max_bill: senToDecimalText(services.config.maxBillSen),
        checkout_expires_in: Math.max(
          0,
          Math.floor((outcome.checkoutEndsAt - services.now()) / 1000),
        ),
        ...(outcome.recentCharge
          ? {
              recent_charge: {
                total_bill: senToDecimalText(outcome.recentCharge.billSen),
                created: formatZonedDateTime(
                  outcome.recentCharge.createdAt,
                  services.config.timeZone,
                ),
              },
            }
          : {}),
      });
    },
  );

  app.post<{ Body: TextsOf<typeof chargeFields> }>(
    "/appMerchant/createTransaction",
    { schema: { body: chargeFields }, preValidation: requireAccount("merchant") },
    async (request): Promise<Envelope> => {
      const services = request.server.korb;
      const language = languageOf(request);
      const staffText = request.body.staff_id?.trim();
      if (!staffText) return fail(language, "staff_required");
      if (!idPattern.test(staffText)) return fail(language, "no_checkout", 404);
      const billText = request.body.total_bill;
      if (!billText?.trim()) return fail(language, "bill_required");
      const bill = parseBillToSen(billText, services.config.maxBillSen);
      if (!bill.ok) {
        if (bill.reason === "too_large") {
          return fail(language, "bill_too_large", 400, {
            max: formatRinggit(services.config.maxBillSen),
          });
        }
        return fail(language, bill.reason === "format" ? "bill_invalid" : "bill_not_positive");
      }
      // An empty invoice number is stored as none, so every client shows "-".
      const invoiceNo = request.body.invoice_no?.trim() || null;
      if (invoiceNo && [...invoiceNo].length > maxInvoiceLength) {
        return fail(language, "invoice_too_long");
      }
      // No key books as before; a key that is sent must be one a checkout could have made.
      const idempotencyKey = request.body.idempotency_key || null;
      if (idempotencyKey !== null && !idempotencyKeyPattern.test(idempotencyKey)) {
        return fail(language, "idempotency_key_invalid");
      }
      const outcome = await chargeEmployee(
        services.db,
        {
          merchantId: request.account.id,
          employeeId: Number(staffText),
          billSen: bill.sen,
          invoiceNo,
          idempotencyKey,
        },
        services.now(),
        rules(services),
      );
      if (!outcome.ok) {
        return outcome.reason === "key_reused"
          ? fail(language, "idempotency_key_reused", 422)
          : fail(language, "no_checkout", 409);
      }
      const { booked } = outcome;
      // A repeated request (the same key) answers the booking again but books nothing new.
      if (outcome.event) {
        services.hub.publish(outcome.event);
        logEvent(request, "charge_booked", {
          transactionId: booked.transactionId,
          merchantId: request.account.id,
          employeeId: Number(staffText),
          bill: senToDecimalText(booked.billSen),
          discount: senToDecimalText(booked.discountSen),
          staffToPay: senToDecimalText(booked.staffToPaySen),
          points: booked.points,
        });
      }
      return ok(language, "transaction_created", {
        transaction_id: booked.transactionId,
        total_bill: senToDecimalText(booked.billSen),
        actualDiscount: senToDecimalText(booked.discountSen),
        staff_to_pay: senToDecimalText(booked.staffToPaySen),
        points: booked.points,
        discount_percentage: booked.percentage,
        ...(booked.invoiceNo ? { invoice_no: booked.invoiceNo } : {}),
      });
    },
  );

  app.post<{ Body: TextsOf<typeof cancelFields> }>(
    "/appMerchant/cancelTransaction",
    { schema: { body: cancelFields }, preValidation: requireAccount("merchant") },
    async (request): Promise<Envelope> => {
      const services = request.server.korb;
      const language = languageOf(request);
      const idText = request.body.transaction_id?.trim();
      if (!idText) return fail(language, "transaction_required");
      if (!idPattern.test(idText)) return fail(language, "transaction_not_found", 404);
      const outcome = await cancelTransaction(
        services.db,
        request.account.id,
        Number(idText),
        services.now(),
      );
      if (!outcome.ok) {
        return outcome.reason === "not_found"
          ? fail(language, "transaction_not_found", 404)
          : fail(language, "transaction_already_cancelled", 409);
      }
      logEvent(request, "transaction_cancelled", {
        transactionId: Number(idText),
        merchantId: request.account.id,
      });
      // No "data": the app would read a "data" object as a whole history page.
      return ok(language, "transaction_cancelled");
    },
  );
}
