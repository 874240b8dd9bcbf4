import type { FastifyInstance } from "fastify";
import { enrolDevice, markDeviceOnline, offlineStepSeconds } from "../domain/device_keys";
import type { Language } from "../domain/messages";
import { formatRinggit, parseBillToSen, senToDecimalText } from "../domain/money";
import { offlinePasswordDigits, readPresentedCode } from "../domain/pay_code_forms";
import {
  cancelTransaction,
  chargeEmployee,
  issuePayCode,
  type PaymentRules,
  pointsToday,
  type ValidationRefusal,
  validatePayCode,
} from "../domain/payments";
import type { TypedCodeAttempt } from "../domain/typed_code_throttle";
import { formatZonedDateTime } from "../domain/zoned_time";
import { type Envelope, fail, languageOf, ok } from "../http/answers";
import { requireAccount } from "../plugins/auth";
import { logEvent } from "../plugins/logging";
import type { Services } from "../plugins/services";
import { mediaUrl } from "./profile";
import { type TextsOf, textFields } from "./schemas";

const idPattern = /^\d{1,12}$/;
/** The checkout's key for one charge: random, URL-safe, long enough not to collide. */
export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{22,64}$/;
export const maxInvoiceLength = 50;

const generateFields = textFields("device_number");
const deviceFields = textFields("device_number");
const deviceNumberPattern = /^\d{10}$/;
const validateFields = textFields("qrCode");
const chargeFields = textFields("staff_id", "total_bill", "invoice_no", "idempotency_key");
const cancelFields = textFields("transaction_id");

function rules(services: Services): PaymentRules {
  const { config } = services;
  return {
    timeZone: config.timeZone,
    qrValiditySeconds: config.qrValiditySeconds,
    qrGraceSeconds: config.qrGraceSeconds,
    checkoutSeconds: config.checkoutSeconds,
    payCodeSecret: config.payCodeSecret,
    offlineCodeHours: config.offlineCodeHours,
  };
}

const refusals = {
  invalid: ["qr_invalid", 404],
  expired: ["qr_expired", 410],
  taken: ["qr_taken", 409],
  charged: ["qr_charged", 409],
} as const;

/** A refused code, with the reason the app shows its own text for. */
function refused(language: Language, reason: ValidationRefusal): Envelope {
  const [key, statusCode] = refusals[reason];
  return { ...fail(language, key, statusCode), reason };
}

export function registerPaymentRoutes(app: FastifyInstance): void {
  app.post<{ Body: TextsOf<typeof generateFields> }>(
    "/app/generateQR",
    { schema: { body: generateFields }, preValidation: requireAccount("employee") },
    async (request): Promise<Envelope> => {
      const services = request.server.korb;
      const language = languageOf(request);
      // A phone that can make offline codes says which it is: it is online now.
      const deviceNumber = request.body.device_number;
      if (deviceNumber && deviceNumberPattern.test(deviceNumber)) {
        await markDeviceOnline(
          services.db,
          deviceNumber,
          { employeeId: request.account.id, sessionHash: request.account.tokenHash },
          services.now(),
        );
      }
      const { code, digits, expiresAt } = await issuePayCode(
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
        digits,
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
      const text = request.body.qrCode?.trim();
      if (!text) return fail(language, "qr_required");
      const presented = readPresentedCode(text);
      if (!presented) return refused(language, "invalid");
      const merchantId = request.account.id;
      // Digits are few enough to guess: a merchant's wrong ones are throttled; tokens are not.
      const typed = presented.kind !== "token";
      let attempt: TypedCodeAttempt | undefined;
      if (typed) {
        const decision = await services.typedCodeThrottle.begin(merchantId);
        if (!decision.allowed) {
          logEvent(request, "typed_code_throttled", { merchantId });
          return fail(language, "typed_code_wait", 429, { seconds: decision.waitSeconds });
        }
        attempt = decision.attempt;
      }
      const outcome = await validatePayCode(
        services.db,
        presented,
        merchantId,
        services.now(),
        rules(services),
      );
      if (attempt && (outcome.ok || outcome.reason !== "invalid")) {
        await services.typedCodeThrottle.matched(attempt);
      }
      if (!outcome.ok) {
        logEvent(request, "code_refused", {
          merchantId,
          reason: outcome.reason,
          form: presented.kind,
        });
        return refused(language, outcome.reason);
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

  // The phone's key for offline codes: a known live device of this session is only marked as
  // online; otherwise a new one is enrolled and its secret handed out this once.
  app.post<{ Body: TextsOf<typeof deviceFields> }>(
    "/app/deviceKey",
    { schema: { body: deviceFields }, preValidation: requireAccount("employee") },
    async (request): Promise<Envelope> => {
      const services = request.server.korb;
      const language = languageOf(request);
      const owner = { employeeId: request.account.id, sessionHash: request.account.tokenHash };
      const known = request.body.device_number;
      const details = {
        step_seconds: offlineStepSeconds,
        digits: offlinePasswordDigits,
        valid_hours: services.config.offlineCodeHours,
      };
      if (
        known &&
        deviceNumberPattern.test(known) &&
        (await markDeviceOnline(services.db, known, owner, services.now()))
      ) {
        return ok(language, "device_key_ready", { device_number: known, ...details });
      }
      const enrolled = await enrolDevice(services.db, owner, services.now(), {
        payCodeSecret: services.config.payCodeSecret,
        offlineCodeHours: services.config.offlineCodeHours,
      });
      logEvent(request, "device_key_enrolled", { employeeId: request.account.id });
      return ok(language, "device_key_ready", {
        device_number: enrolled.deviceNumber,
        secret: enrolled.secret,
        ...details,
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
