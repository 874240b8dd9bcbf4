/*
 * Records a payout to one merchant for discounts booked up to a given day. The date, the merchant
 * and the reference are checked first. One atomic step then locks the merchant, adds up what is
 * uncovered and what is owed back, stores the settlement, marks its transactions and writes the
 * audit entry. Printing waits until that step has finished, so the operator never reads about a
 * payout that was not stored. Amounts are in sen throughout and become ringgit only in the
 * messages.
 */
import { accountRepository } from "../../db/account_repository";
import { atomically } from "../../db/atomic";
import { lockInOrder } from "../../db/lock_order";
import { settlementRepository } from "../../db/settlement_repository";
import { transactionRepository } from "../../db/transaction_repository";
import { recordAudit } from "../../domain/audit";
import { formatRinggit } from "../../domain/money";
import { settlementAmount } from "../../domain/settlement";
import { parseDay, zonedDay } from "../../domain/zoned_time";
import type { AdminContext } from "../admin_context";
import { type CommandSpec, InputRefused, UsageError } from "../command_line";

export const merchantsSettle: CommandSpec<AdminContext> = {
  name: "merchants settle",
  summary: "record a payout of a merchant's booked discounts up to a day",
  arguments: [{ name: "EMAIL", description: "the merchant's e-mail address (any case)" }],
  options: [
    {
      name: "until",
      value: "YYYY-MM-DD",
      required: true,
      description: "the last day whose transactions the payout covers (service time zone)",
    },
    { name: "reference", value: "TEXT", description: "your payment reference, kept with it" },
  ],
  details: [
    "The payout covers the completed transactions up to that day that no payout covered yet,",
    "less the discounts of transactions an earlier payout covered that were cancelled since;",
    "it is never below 0. The merchant's wallet balance drops by the amount, which is printed.",
    "No transaction is ever covered twice.",
  ],
  async run(input, context, output) {
    // A date that parseDay rejects and a value that is not text both end as a usage error, so
    // below this check `until` is a valid day.
    const until = typeof input.options.until === "string" ? parseDay(input.options.until) : null;
    if (!until) {
      throw new UsageError(
        `--until must be a date written YYYY-MM-DD, not "${input.options.until}".`,
      );
    }
    const { db, config } = context;
    // Today is taken in the service's time zone, not the machine's, as near midnight the two can
    // be different days. Today itself is accepted as --until.
    const today = zonedDay(config.now(), config.timeZone);
    if (until > today) throw new InputRefused(`--until ${until} is after today (${today}).`);
    const email = input.arguments.EMAIL.trim().toLowerCase();
    const merchant = await accountRepository.accountByEmail(db, "merchant", email);
    if (!merchant) throw new InputRefused(`No merchant account has the e-mail ${email}.`);
    // A reference of only spaces is stored as null, the same as none at all.
    const reference =
      typeof input.options.reference === "string" && input.options.reference.trim() !== ""
        ? input.options.reference.trim()
        : null;

    const result = await atomically(db, async (trx) => {
      // The lock comes before the reads: two runs for the same merchant could otherwise both see
      // the same transactions as uncovered.
      await lockInOrder(trx, { merchantId: merchant.id });
      const covered = await transactionRepository.unsettledCompleted(trx, merchant.id, until);
      const coveredSen = covered.reduce((sum, t) => sum + t.discount_sen, 0);
      // What the merchant was paid for transactions cancelled later, less what earlier payouts
      // already took back: 7000 sen cancelled and 3000 deducted before leaves 4000 owed.
      const owedSen =
        (await transactionRepository.cancelledSettledSen(trx, merchant.id)) -
        (await settlementRepository.deductedSenOfMerchant(trx, merchant.id));
      const { amountSen, deductedSen } = settlementAmount(coveredSen, owedSen);
      // Nothing is recorded only when there is neither a transaction to cover nor a deduction to
      // make. Transactions that add up to 0 still get a settlement, so that they are marked as
      // covered.
      if (covered.length === 0 && deductedSen === 0) return null;
      // Inserted before the marking because markSettled needs the new id. Without covered
      // transactions the period shrinks to the single day `until`.
      const settlementId = await settlementRepository.insertSettlement(trx, {
        merchantId: merchant.id,
        periodStart: covered[0]?.charge_day ?? until,
        periodEnd: until,
        amountSen,
        deductedSen,
        reference,
        settledAt: config.now(),
      });
      const marked = await transactionRepository.markSettled(
        trx,
        covered.map((t) => t.id),
        settlementId,
      );
      // Fewer marked rows than were read means that the amount no longer matches its transactions.
      // Throwing ends the step before the audit entry, and runCommandLine reports it with exit 3.
      if (marked !== covered.length) {
        throw new Error("another settlement of this merchant ran at the same time; run it again");
      }
      // Written through the same `trx` as the settlement, so the payout and its audit entry belong
      // to one atomic step.
      await recordAudit(
        trx,
        context.who,
        {
          action: "merchant.settle",
          records: [
            { kind: "merchant", id: merchant.id, email: merchant.email },
            { kind: "settlement", id: settlementId },
          ],
          after: { until, amountSen, deductedSen, transactions: covered.length, reference },
        },
        config.now(),
      );
      return { count: covered.length, coveredSen, deductedSen, amountSen, owedSen };
    });

    if (!result) {
      output.out(
        `Nothing to settle for ${merchant.name} (${merchant.email}) up to ${until}: no payout was recorded.`,
      );
      return;
    }
    output.out(
      `Settled ${formatRinggit(result.amountSen)} to ${merchant.name} (${merchant.email}) for ${result.count} transactions up to ${until}${reference ? `, reference ${reference}` : ""}.`,
    );
    if (result.deductedSen > 0) {
      output.out(
        `  ${formatRinggit(result.coveredSen)} of discounts less ${formatRinggit(result.deductedSen)} of cancelled transactions that an earlier payout covered.`,
      );
    }
    // Whatever this payout could not absorb: with 7000 sen owed and 5000 deducted, 2000 is left.
    // It needs no record of its own, since the next run works out the owed sum afresh.
    const left = result.owedSen - result.deductedSen;
    if (left > 0)
      output.out(
        `  ${formatRinggit(left)} of cancelled transactions is still owed back: it comes off the next payout.`,
      );
  },
};
