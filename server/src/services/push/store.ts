import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** A push group name: what the client builds ("v_1.2.0", "c_330100") and what the server names. */
export const GROUP_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;

function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Registers a new device; answers its token, the device's only credential (stored hashed). */
export function registerDevice(db: Database.Database, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO push_devices (token_hash, created_at) VALUES (?, ?)').run(hashDeviceToken(token), now);
  return token;
}

/** The device id of a device token, or null when it is unknown. */
export function deviceOf(db: Database.Database, token: string): number | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const id = db.prepare('SELECT id FROM push_devices WHERE token_hash = ?').pluck().get(hashDeviceToken(token)) as number | undefined;
  return id ?? null;
}

/** Binds a device to a user, or unbinds it when the user is null. */
export function bindDevice(db: Database.Database, deviceId: number, userId: number | null, now: number): void {
  db.prepare('UPDATE push_devices SET user_id = ?, bound_at = ? WHERE id = ?').run(userId, userId === null ? null : now, deviceId);
}

/** Takes a device out of every group; answers how many it left. */
export function leaveAllGroups(db: Database.Database, deviceId: number): number {
  return db.prepare('DELETE FROM push_device_groups WHERE device_id = ?').run(deviceId).changes;
}

/** Puts a device into a group (joining twice is harmless). */
export function joinGroup(db: Database.Database, deviceId: number, groupName: string): void {
  db.prepare('INSERT OR IGNORE INTO push_device_groups (device_id, group_name) VALUES (?, ?)').run(deviceId, groupName);
}

/** The groups a device is in, by name. */
export function groupsOf(db: Database.Database, deviceId: number): string[] {
  return db.prepare('SELECT group_name FROM push_device_groups WHERE device_id = ? ORDER BY group_name').pluck().all(deviceId) as string[];
}

/** The devices bound to a user. */
export function devicesOfUser(db: Database.Database, userId: number): number[] {
  return db.prepare('SELECT id FROM push_devices WHERE user_id = ? ORDER BY id').pluck().all(userId) as number[];
}

/** The devices in a group. */
export function devicesOfGroup(db: Database.Database, groupName: string): number[] {
  return db.prepare('SELECT device_id FROM push_device_groups WHERE group_name = ? ORDER BY device_id').pluck().all(groupName) as number[];
}

export interface Notice {
  id: number;
  deviceId: number;
  payload: string;
}

/** Queues one notice per device; answers the queued notices. */
export function queueNotices(db: Database.Database, deviceIds: number[], payload: string, now: number): Notice[] {
  const insert = db.prepare('INSERT INTO push_notices (device_id, payload, created_at) VALUES (?, ?, ?)');
  return deviceIds.map((deviceId) => ({ id: Number(insert.run(deviceId, payload, now).lastInsertRowid), deviceId, payload }));
}

/** The notices a device has not yet taken, oldest first. */
export function pendingNotices(db: Database.Database, deviceId: number): Notice[] {
  const rows = db
    .prepare('SELECT id, device_id, payload FROM push_notices WHERE device_id = ? AND delivered_at IS NULL ORDER BY id')
    .all(deviceId) as { id: number; device_id: number; payload: string }[];
  return rows.map((row) => ({ id: row.id, deviceId: row.device_id, payload: row.payload }));
}

/** Marks notices as taken by their device. */
export function markDelivered(db: Database.Database, noticeIds: number[], now: number): void {
  const update = db.prepare('UPDATE push_notices SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL');
  for (const id of noticeIds) update.run(now, id);
}
