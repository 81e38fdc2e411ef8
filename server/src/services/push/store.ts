import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/engine.ts';

/** A push group name: what the client builds ("v_1.2.0", "c_330100") and what the server names. */
export const GROUP_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;

function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Registers a new device; answers its token, the device's only credential (stored hashed). */
export async function registerDevice(db: Db, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.run('INSERT INTO push_devices (token_hash, created_at) VALUES (?, ?)', hashDeviceToken(token), now);
  return token;
}

/** The device id of a device token, or null when it is unknown. */
export async function deviceOf(db: Db, token: string): Promise<number | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const id = await db.value<number>('SELECT id FROM push_devices WHERE token_hash = ?', hashDeviceToken(token));
  return id ?? null;
}

/** Binds a device to a user, or unbinds it when the user is null. */
export async function bindDevice(db: Db, deviceId: number, userId: number | null, now: number): Promise<void> {
  await db.run('UPDATE push_devices SET user_id = ?, bound_at = ? WHERE id = ?', userId, userId === null ? null : now, deviceId);
}

/** Takes a device out of every group; answers how many it left. */
export async function leaveAllGroups(db: Db, deviceId: number): Promise<number> {
  return (await db.run('DELETE FROM push_device_groups WHERE device_id = ?', deviceId)).changes;
}

/** Puts a device into a group (joining twice is harmless). */
export async function joinGroup(db: Db, deviceId: number, groupName: string): Promise<void> {
  await db.run('INSERT INTO push_device_groups (device_id, group_name) VALUES (?, ?) ON CONFLICT DO NOTHING', deviceId, groupName);
}

/** The devices bound to a user. */
export function devicesOfUser(db: Db, userId: number): Promise<number[]> {
  return db.values<number>('SELECT id FROM push_devices WHERE user_id = ? ORDER BY id', userId);
}

/** The devices in a group. */
export function devicesOfGroup(db: Db, groupName: string): Promise<number[]> {
  return db.values<number>('SELECT device_id FROM push_device_groups WHERE group_name = ? ORDER BY device_id', groupName);
}

export interface Notice {
  id: number;
  deviceId: number;
  payload: string;
}

/** Queues one notice per device; answers the queued notices. */
export async function queueNotices(db: Db, deviceIds: number[], payload: string, now: number): Promise<Notice[]> {
  const notices: Notice[] = [];
  for (const deviceId of deviceIds) {
    const id = await db.value<number>('INSERT INTO push_notices (device_id, payload, created_at) VALUES (?, ?, ?) RETURNING id', deviceId, payload, now);
    notices.push({ id: id!, deviceId, payload });
  }
  return notices;
}

/** The notices a device has not yet taken, oldest first. */
export async function pendingNotices(db: Db, deviceId: number): Promise<Notice[]> {
  const rows = await db.all<{ id: number; device_id: number; payload: string }>(
    'SELECT id, device_id, payload FROM push_notices WHERE device_id = ? AND delivered_at IS NULL ORDER BY id',
    deviceId,
  );
  return rows.map((row) => ({ id: row.id, deviceId: row.device_id, payload: row.payload }));
}

/** Marks notices as taken by their device. */
export async function markDelivered(db: Db, noticeIds: number[], now: number): Promise<void> {
  for (const id of noticeIds) await db.run('UPDATE push_notices SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL', now, id);
}
