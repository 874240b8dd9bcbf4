/*
 * Fills an empty database with a repeatable demo company. A marker row in meta decides whether
 * anything happens; the passwords are hashed before the transaction opens, and everything else is
 * written inside it, so a failure leaves neither accounts nor marker behind. Accounts come first
 * because the later rows need their ids, then purchases are generated in memory, sorted and
 * replayed against running balances, and finally balances and settlements are written from the
 * totals of that replay. The random draws form one sequence, so their order is part of the result.
 */
import { type Db, TransactionStatus } from "../db/tables";
import { computeCharge } from "../domain/money";
import { type HashCost, hashPassword } from "../domain/secrets";
import { addDays, addMonths, firstOfMonth, startOfZonedDay, zonedDay } from "../domain/zoned_time";
import { demoEmployees, demoMerchants } from "./demo_accounts";
import { avatarSvg, logoSvg } from "./demo_pictures";

export interface SeedOptions {
  /**
   * Milliseconds since the epoch. Together with timeZone it fixes which day is today, and so the
   * whole span of the history.
   */
  now: number;
  timeZone: string;
  demoPassword: string;
  firstTimePassword: string;
  hashCost: HashCost;
}

/** A small seeded generator, so every fresh database gets the same demo history. */
function generator(seed: number): () => number {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1, here and on each step,
  // so it wraps around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which the Math.floor ranges below depend on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Splits a list into runs of at most size items; an empty list gives no runs. The size must be
 * above zero or the loop would not end.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Seeds one company, its employees and merchants and three months of history (some cancelled,
 * every month before the current one settled). Does nothing when the database was seeded before.
 */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<boolean> {
  // A cheap early exit that spares the password hashing on later starts. It is not the guard
  // against two seeders; the claim inside the transaction is.
  const seeded = await db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", "demo_seeded")
    .executeTakeFirst();
  if (seeded) return false;

  const { now, timeZone } = options;
  // Adding, removing or moving a single draw shifts the ones after it and so changes the rest of
  // the history.
  const random = generator(20240517);
  const today = zonedDay(now, timeZone);
  // The current month and the two before it: in the middle of May the history starts on 1 March.
  const historyStart = addMonths(firstOfMonth(today), -2);
  const currentMonth = firstOfMonth(today);
  // One hash for each demo password, shared by the accounts that have it (the passwords are
  // printed at start anyway): a hash per account started every hashing worker at once, and
  // each kept its scrypt memory for the life of the process.
  const [demoHash, firstTimeHash] = await Promise.all([
    hashPassword(options.demoPassword, options.hashCost),
    hashPassword(options.firstTimePassword, options.hashCost),
  ]);
  const passwordHash = (account: { firstTime?: boolean }) =>
    account.firstTime ? firstTimeHash : demoHash;

  return db.transaction().execute(async (trx) => {
    // The claim comes first: a second process seeding at the same moment waits on this row and
    // then finds it taken, instead of inserting the same accounts twice.
    const claim = await trx
      .insertInto("meta")
      .values({ key: "demo_seeded", value: new Date(now).toISOString() })
      .onConflict((conflict) => conflict.column("key").doNothing())
      .executeTakeFirst();
    // A conflict inserts no row, so the count is 0 and this call leaves without writing. The count
    // is a bigint in Kysely, hence the conversion before comparing.
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    const company = await trx
      .insertInto("companies")
      .values({ name: "KORB Demo Sdn. Bhd." })
      .returning("id")
      .executeTakeFirstOrThrow();

    // Pictures are gathered while the accounts are inserted and written together afterwards; the
    // account rows hold just the picture's name.
    const media: { name: string; content_type: string; body: Buffer }[] = [];
    // Runs parallel to demoEmployees: the id at a position belongs to the employee at that
    // position, and the code below relies on it.
    const employeeIds: number[] = [];
    for (const [index, e] of demoEmployees.entries()) {
      // The number is the position plus one, so it skips those without a picture: avatar-1.svg is
      // followed by avatar-3.svg.
      const image = e.noPicture ? null : `avatar-${index + 1}.svg`;
      if (image) {
        // Cuts a leading Chinese word from the full name so that the avatar shows Latin initials.
        media.push({
          name: image,
          content_type: "image/svg+xml",
          body: Buffer.from(avatarSvg(e.fullname.replace(/^\S*\p{Script=Han}\S*\s+/u, ""), index)),
        });
      }
      // Spreads the join dates out before the history begins: index 0 joined 90 days earlier,
      // index 2 joined 172 days earlier.
      const joined = addDays(historyStart, -(90 + index * 41));
      // current_points is provisional here and is overwritten once the purchases have been
      // replayed. monthly_points is rounded, so 350 points give 88.
      const row = await trx
        .insertInto("employees")
        .values({
          company_id: company.id,
          email: e.email,
          password_hash: passwordHash(e),
          first_time_login: e.firstTime ? 1 : 0,
          name: e.name,
          fullname: e.fullname,
          job_level: e.jobLevel,
          company_email: e.email.replace("@korb.test", "@korb-demo.com.my"),
          ic_number: e.ic,
          phone: e.phone,
          image,
          current_points: e.totalPoints,
          total_points: e.totalPoints,
          daily_limit: e.dailyLimit,
          // A quarter of the year's points each month, so "points grant" has something to give.
          monthly_points: Math.round(e.totalPoints / 4),
          discount: e.discount,
          join_date: e.firstTime ? today : joined,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      employeeIds.push(row.id);
    }

    const merchantIds: number[] = [];
    for (const [index, m] of demoMerchants.entries()) {
      // Logos are numbered like the avatars but under their own prefix, so the two sets share the
      // media table without a clash of names.
      const logo = m.noLogo ? null : `logo-${index + 1}.svg`;
      if (logo) {
        media.push({
          name: logo,
          content_type: "image/svg+xml",
          body: Buffer.from(logoSvg(m.name, index)),
        });
      }
      const row = await trx
        .insertInto("merchants")
        .values({
          company_id: company.id,
          email: m.email,
          password_hash: passwordHash(m),
          first_time_login: m.firstTime ? 1 : 0,
          name: m.name,
          address: m.address,
          city: m.city,
          state: m.state,
          zip_code: m.zip,
          logo,
          discount: m.discount,
          join_date: m.firstTime ? today : addDays(historyStart, -(200 + index * 23)),
          remark: m.remark,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      merchantIds.push(row.id);
    }
    // Batches keep the number of bound values in one statement small. The present accounts yield
    // 20 avatars and 10 logos, which fit in one batch.
    for (const part of chunks(media, 50)) await trx.insertInto("media").values(part).execute();

    // Every employee's year starts with a grant of their total points.
    const grantAt = startOfZonedDay(addDays(historyStart, -1), timeZone);
    // With this opening entry, the sum of an employee's ledger points equals the current_points
    // written at the end: grant, minus charges, plus refunds.
    await trx
      .insertInto("point_ledger")
      .values(
        demoEmployees.map((e, index) => ({
          employee_id: employeeIds[index],
          kind: "grant" as const,
          points: e.totalPoints,
          transaction_id: null,
          day: null,
          created_at: grantAt,
        })),
      )
      .execute();

    // Purchases on the days from the start of the history up to yesterday.
    const shops = demoMerchants
      .map((m, index) => ({ id: merchantIds[index], weight: m.popularity }))
      .filter((shop) => shop.weight > 0);
    const totalWeight = shops.reduce((sum, shop) => sum + shop.weight, 0);
    // Picks a merchant with a chance in proportion to its weight by walking down the list. With r
    // = 6 the first shop (5) leaves 1 and the next (3) takes it to -2, so that next shop is
    // chosen.
    const pickShop = () => {
      let r = random() * totalWeight;
      for (const shop of shops) {
        r -= shop.weight;
        if (r <= 0) return shop.id;
      }
      // Reached when rounding in the subtractions leaves r a little above zero after the last
      // shop.
      return shops[shops.length - 1].id;
    };
    // A generated purchase before it is priced. It names the employee by position rather than id,
    // because the replay needs the limits and balances held under that position.
    interface Purchase {
      employeeIndex: number;
      merchantId: number;
      at: number;
      day: string;
      billSen: number;
      invoice: string | null;
    }
    const purchases: Purchase[] = [];
    // Day strings are compared directly, which needs a format that sorts in date order. Today is
    // left out, so no purchase lies in the future.
    for (let day = historyStart; day < today; day = addDays(day, 1)) {
      const dayStart = startOfZonedDay(day, timeZone);
      for (const [employeeIndex, e] of demoEmployees.entries()) {
        // One draw per employee and day, so at most one purchase a day. Activity 2.5 gives a
        // chance of about 0.36, and activity 0 is always skipped because a draw is never below 0.
        if (random() >= e.activity / 7) continue;
        // From 480 to 1259 minutes after the start of the day, which is 08:00 to 20:59 on a day
        // without a clock change.
        const minutes = 8 * 60 + Math.floor(random() * 13 * 60);
        const cheap = random() < 0.7;
        // Seven in ten bills are small, 800 to 6799 sen; the others run from 8000 to 39999 sen.
        const billSen = cheap
          ? 800 + Math.floor(random() * 6000)
          : 8000 + Math.floor(random() * 32000);
        // The fields are evaluated from top to bottom, so the shop, the seconds and the invoice
        // draw in that order. Invoice numbers rise by 7 per purchase, and a purchase without an
        // invoice still uses up its number.
        purchases.push({
          employeeIndex,
          merchantId: pickShop(),
          at: dayStart + minutes * 60_000 + Math.floor(random() * 60) * 1000,
          day,
          billSen,
          invoice: random() < 0.6 ? `INV-${String(10000 + purchases.length * 7).slice(-5)}` : null,
        });
      }
    }
    // Generation runs employee by employee within a day. Sorting makes the rows go in by time, and
    // it also fixes which purchase gets which cancellation draw.
    purchases.sort((a, b) => a.at - b.at);

    const balance = demoEmployees.map((e) => e.totalPoints);
    const spent = new Map<string, number>();
    const settledBy = new Map<string, { merchantId: number; month: string; sen: number }>();
    for (const purchase of purchases) {
      const e = demoEmployees[purchase.employeeIndex];
      const spentKey = `${purchase.employeeIndex}/${purchase.day}`;
      // The smaller of the points left and what remains of the day's limit, never below zero. A
      // balance of 800 with a limit of 100 offers 100; a balance of 60 offers 60.
      const available = Math.max(
        0,
        Math.min(balance[purchase.employeeIndex], e.dailyLimit - (spent.get(spentKey) ?? 0)),
      );
      const charge = computeCharge(purchase.billSen, e.discount, available);
      const cancelled = random() < 0.08;
      const employeeId = employeeIds[purchase.employeeIndex];
      const month = firstOfMonth(purchase.day);
      // The discount percentage is copied into the row, so the purchase keeps the rate it was
      // priced with. settlement_id stays null until the settlement step below.
      const row = await trx
        .insertInto("transactions")
        .values({
          employee_id: employeeId,
          merchant_id: purchase.merchantId,
          total_bill_sen: purchase.billSen,
          discount_percentage: e.discount,
          discount_sen: charge.discountSen,
          points: charge.points,
          balance_paid_sen: charge.staffToPaySen,
          invoice_no: purchase.invoice,
          status: cancelled ? TransactionStatus.cancelled : TransactionStatus.completed,
          created_at: purchase.at,
          charge_day: purchase.day,
          cancelled_at: cancelled ? purchase.at + 20 * 60_000 : null,
          settlement_id: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const entries: {
        employee_id: number;
        kind: "charge" | "refund";
        points: number;
        transaction_id: number;
        day: string;
        created_at: number;
      }[] = [
        {
          employee_id: employeeId,
          kind: "charge",
          points: -charge.points,
          transaction_id: row.id,
          day: purchase.day,
          created_at: purchase.at,
        },
      ];
      // A cancelled purchase keeps its charge entry and gains an equal positive one 20 minutes
      // later, so the two add up to zero. The balance, the day's spending and the settlement total
      // are left alone.
      if (cancelled) {
        entries.push({
          employee_id: employeeId,
          kind: "refund",
          points: charge.points,
          transaction_id: row.id,
          day: purchase.day,
          created_at: purchase.at + 20 * 60_000,
        });
      } else {
        balance[purchase.employeeIndex] -= charge.points;
        spent.set(spentKey, (spent.get(spentKey) ?? 0) + charge.points);
        // Purchases of the current month are not collected, so they stay without a settlement.
        if (month < currentMonth) {
          const key = `${purchase.merchantId}/${month}`;
          const settled = settledBy.get(key) ?? { merchantId: purchase.merchantId, month, sen: 0 };
          // The merchant is owed the discount given, not the bill: discounts of 500 and 320 sen in
          // a month settle as 820.
          settled.sen += charge.discountSen;
          settledBy.set(key, settled);
        }
      }
      await trx.insertInto("point_ledger").values(entries).execute();
    }

    // Replaces the provisional points from the insert with what the replay left over.
    for (const [index, id] of employeeIds.entries()) {
      await trx
        .updateTable("employees")
        .set({ current_points: balance[index] })
        .where("id", "=", id)
        .execute();
    }

    // Months before the current one were paid out to the merchants on the 5th of the next month.
    for (const settled of settledBy.values()) {
      const nextMonth = addMonths(settled.month, 1);
      // An April settlement covers 1 to 30 April, both included. If the payment day has not come
      // yet, now is used so that settled_at is not in the future.
      const row = await trx
        .insertInto("settlements")
        .values({
          merchant_id: settled.merchantId,
          period_start: settled.month,
          period_end: addDays(nextMonth, -1),
          amount_sen: settled.sen,
          settled_at: Math.min(now, startOfZonedDay(addDays(nextMonth, 4), timeZone)),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Selects the same purchases whose discounts were summed above: this merchant, completed,
      // within the month. The two conditions must stay in step or amount_sen would no longer match
      // its transactions.
      await trx
        .updateTable("transactions")
        .set({ settlement_id: row.id })
        .where("merchant_id", "=", settled.merchantId)
        .where("status", "=", TransactionStatus.completed)
        .where("charge_day", ">=", settled.month)
        .where("charge_day", "<", nextMonth)
        .execute();
    }
    return true;
  });
}
