/*
 * Kills a server process in the middle of concurrent lesson writes and checks that a second
 * process on the same data directory still has what the first one confirmed. Lanes rewrite one
 * lesson each in parallel and note which start times were sent and which were answered. After the
 * kill, the database is compared with those notes, so sent and acked must be kept exactly in step
 * with the requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exited, postForm, signInOver, startChildServer, type ChildServer } from './support/child.ts';
import { formatDateTime } from '../../server/src/clock.ts';

const HOUR_MS = 3_600_000;
const KILL_AFTER_ACKS = 150;

interface Lane {
  lessonId: number;
  groupId: number;
  lessonNo: number;
  scheduled: boolean;
  /** Starts sent, in order. */
  sent: number[];
  /** Index in `sent` of the last write answered with error 0. */
  acked: number;
}

let servers: ChildServer[] = [];
let dataDir = '';

afterEach(async () => {
  // The directory can go only after the processes using it have exited, so each one is killed and
  // awaited first, also when a test failed halfway.
  for (const server of servers) {
    server.child.kill('SIGKILL');
    await exited(server.child);
  }
  servers = [];
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('durability of scheduling writes', () => {
  it('keeps every answered write through a SIGKILL and restarts on a sound database', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pelora-durable-'));
    const first = await startChildServer(dataDir);
    servers.push(first);
    const token = await signInOver(first.baseURL);

    const reader = new Database(join(dataDir, 'pelora.db'), { readonly: true });
    const lanes: Lane[] = (
      reader
        .prepare(
          `SELECT l.id AS lessonId, l.group_id AS groupId, l.lesson_no AS lessonNo, l.start_at IS NOT NULL AS scheduled
             FROM lessons l JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = g.teacher_id
            WHERE u.cellphone = '13800000000' AND g.status = 'paid' AND l.finished_at IS NULL`,
        )
        .all() as Array<Omit<Lane, 'sent' | 'acked' | 'scheduled'> & { scheduled: number }>
    ).map((row) => ({ ...row, scheduled: row.scheduled === 1, sent: [], acked: -1 }));
    reader.close();
    expect(lanes.length).toBeGreaterThan(15);

    // Every write gets its own three-hour slot, well clear of the demo lessons, so none clashes.
    const base = Math.ceil((Date.now() + 8 * 24 * HOUR_MS) / HOUR_MS) * HOUR_MS;
    let slot = 0;
    let acks = 0;
    let killed = false;
    // A lane sends its next write only after the last was answered, so it has at most one write in
    // flight when the process dies.
    const runLane = async (lane: Lane) => {
      while (!killed) {
        // slot is read and raised with no await in between, so two lanes cannot take the same
        // slot: slot 0 starts at base, slot 1 three hours later, slot 2 six hours later.
        const start = base + slot++ * 3 * HOUR_MS;
        // Noted before the request goes out, because a write may reach the database although its
        // answer never comes back.
        lane.sent.push(start);
        // A lesson without a start is first sent with id 0; once that write is answered, the lane
        // goes on with the lesson's own id.
        const isNew = !lane.scheduled && lane.acked === -1;
        try {
          const answer = await postForm(first.baseURL, '/teacherapp/editptprocess', {
            access_token: token,
            id: isNew ? 0 : lane.lessonId,
            group_id: lane.groupId,
            lesson_no: lane.lessonNo,
            start_time: formatDateTime(start, 480),
          });
          if (answer.error !== 0) throw new Error(`write refused: ${JSON.stringify(answer)}`);
          lane.acked = lane.sent.length - 1;
          acks += 1;
          if (acks >= KILL_AFTER_ACKS && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        } catch (error) {
          // After the kill, broken connections are expected and end the lane. Before it, a failed
          // or refused write must fail the test.
          if (!killed) throw error;
          return;
        }
      }
    };
    await Promise.all(lanes.map(runLane));
    await exited(first.child);
    expect(first.child.signalCode).toBe('SIGKILL');

    const second = await startChildServer(dataDir);
    servers.push(second);
    const db = new Database(join(dataDir, 'pelora.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const startOf = db.prepare('SELECT start_at FROM lessons WHERE id = ?').pluck();
      for (const lane of lanes) {
        // A lane without an answered write was promised nothing, so there is nothing to hold the
        // database to.
        if (lane.acked === -1) continue;
        const stored = startOf.get(lane.lessonId) as number;
        // The answered write, or the one that was in flight after it when the process died.
        expect(lane.sent.slice(lane.acked)).toContain(stored);
      }
    } finally {
      db.close();
    }
    // The token was issued by the killed process, so an answer of 0 also shows that the session
    // outlived it.
    const list = (await (await fetch(`${second.baseURL}/teacherapp/getschedlist?access_token=${token}&p=1`)).json()) as { error: number };
    expect(list.error).toBe(0);
  }, 60_000);
});
