/** The published app packages and what devices answered to an update offer. */
import type { AppContext } from '../context.ts';

export interface VersionRow {
  master_version: string;
  update_range: string;
  update_info: string;
  url: string;
  resource_version: string;
}

/** Nothing newer is offered for a system without a published package. */
const NOTHING_NEWER: VersionRow = { master_version: '0.0.0', update_range: '', update_info: '', url: '', resource_version: '' };

function latest(ctx: AppContext, system: 'ios' | 'android'): Promise<VersionRow | undefined> {
  return ctx.db.get<VersionRow>(
    `SELECT master_version, update_range, update_info, url, resource_version
     FROM app_versions WHERE system_type = ? ORDER BY id DESC LIMIT 1`,
    system,
  );
}

/** The newest package of each system; undefined when neither system has one. */
export async function latestVersions(ctx: AppContext): Promise<{ ios: VersionRow; android: VersionRow } | undefined> {
  const ios = await latest(ctx, 'ios');
  const android = await latest(ctx, 'android');
  if (!ios && !android) return undefined;
  return { ios: ios ?? NOTHING_NEWER, android: android ?? NOTHING_NEWER };
}

/** A device's answer to an update offer, as the report form gives it. */
export interface UpdateReport {
  systemtype: string;
  update_type: string;
  master_version: string;
  update_version: string;
  device_token: string;
  is_success: string;
  message: string;
}

/** Keeps a device's answer to an update offer, with the signed-in user when there is one. */
export async function recordUpdateReport(ctx: AppContext, userId: number | null, report: UpdateReport): Promise<void> {
  await ctx.db.run(
    `INSERT INTO update_reports (user_id, system_type, update_type, master_version, update_version, device_token,
       is_success, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    userId, report.systemtype, report.update_type, report.master_version, report.update_version,
    report.device_token, report.is_success, report.message, ctx.now(),
  );
}
