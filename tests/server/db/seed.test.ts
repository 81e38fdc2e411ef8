import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestApp } from '../support/app.ts';
import { runSeeds } from '../../../server/src/db/seed.ts';

describe('demo data', () => {
  it('is seeded on the first start only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-seed-'));
    const first = await makeTestApp({ config: { dataDir } });
    const users = (await first.ctx.db.value('SELECT COUNT(*) FROM users')) as number;
    expect(users).toBeGreaterThan(1);
    await first.close();
    const second = await makeTestApp({ config: { dataDir } });
    expect((await second.ctx.db.value('SELECT COUNT(*) FROM users'))).toBe(users);
    await second.close();
  });

  it('is all or nothing when a seed file fails', async () => {
    const t = await makeTestApp({ seed: false });
    const dir = mkdtempSync(join(tmpdir(), 'pelora-seeds-'));
    writeFileSync(join(dir, '001-a.ts'), "export async function seed(ctx) { await ctx.db.run(\"INSERT INTO categories (cname) VALUES ('x')\"); }");
    writeFileSync(join(dir, '200-b.ts'), "export function seed() { throw new Error('broken seed'); }");
    await expect(runSeeds(t.ctx, dir)).rejects.toThrow('broken seed');
    expect((await t.ctx.db.value('SELECT COUNT(*) FROM categories'))).toBe(0);
    await t.close();
  });
});
