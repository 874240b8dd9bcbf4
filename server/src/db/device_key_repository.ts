/*
 * Stores device keys, each belonging to an employee and to the session that enrolled it. Revoking
 * sets revoked_at and keeps the row, so the device number stays taken for insertDeviceKey. No
 * function here clears that mark, and lookups and touches pass over rows that carry it.
 */
import type { Insertable, Selectable } from "kysely";
import type { Db, DeviceKeyTable } from "./tables";

export type DeviceKeyRow = Selectable<DeviceKeyTable>;

/** Adds a device; false when its number is taken (the caller draws another). */
async function insertDeviceKey(
  db: Db,
  device: Omit<Insertable<DeviceKeyTable>, "id" | "revoked_at">,
): Promise<boolean> {
  // A taken number yields no returned row instead of an error, so the insert itself decides
  // between callers that drew the same number at once.
  const inserted = await db
    .insertInto("device_keys")
    .values(device)
    .onConflict((conflict) => conflict.column("device_number").doNothing())
    .returning("id")
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The device while neither it nor the session that enrolled it has ended. */
async function findLiveDevice(
  db: Db,
  deviceNumber: string,
  now: number,
): Promise<DeviceKeyRow | null> {
  // The inner join drops a device whose session row is gone, and a session expiring at 1000 has
  // already ended when now is 1000.
  return (
    (await db
      .selectFrom("device_keys as d")
      .innerJoin("sessions as s", "s.token_hash", "d.session_hash")
      .selectAll("d")
      .where("d.device_number", "=", deviceNumber)
      .where("d.revoked_at", "is", null)
      .where("s.expires_at", ">", now)
      .executeTakeFirst()) ?? null
  );
}

/** Records that the device was online now; false when it is not this session's live device. */
async function touchDevice(
  db: Db,
  deviceNumber: string,
  owner: { employeeId: number; sessionHash: string },
  now: number,
): Promise<boolean> {
  // Ownership and revocation are tested inside the update, so nothing can change between check and
  // write.
  const touched = await db
    .updateTable("device_keys")
    .set({ last_online_at: now })
    .where("device_number", "=", deviceNumber)
    .where("employee_id", "=", owner.employeeId)
    .where("session_hash", "=", owner.sessionHash)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(touched.numUpdatedRows) === 1;
}

async function revokeDevicesOfSessions(
  db: Db,
  sessionHashes: readonly string[],
  now: number,
): Promise<void> {
  // An empty list would become an empty IN (), which PostgreSQL rejects.
  if (sessionHashes.length === 0) return;
  // Rows already revoked are skipped to keep their first time: revoked at 100, a second call at
  // 200 leaves 100.
  await db
    .updateTable("device_keys")
    .set({ revoked_at: now })
    .where("session_hash", "in", [...sessionHashes])
    .where("revoked_at", "is", null)
    .execute();
}

async function revokeDevicesOfEmployee(db: Db, employeeId: number, now: number): Promise<void> {
  await db
    .updateTable("device_keys")
    .set({ revoked_at: now })
    .where("employee_id", "=", employeeId)
    .where("revoked_at", "is", null)
    .execute();
}

export const deviceKeyRepository = Object.freeze({
  insertDeviceKey,
  findLiveDevice,
  touchDevice,
  revokeDevicesOfSessions,
  revokeDevicesOfEmployee,
});
