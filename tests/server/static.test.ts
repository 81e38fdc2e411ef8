import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { readConfig } from '../../server/src/config.ts';

describe('static serving', () => {
  it('sends the device page to the host and redirects the bare address there', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
    mkdirSync(join(dist, 'host'));
    writeFileSync(join(dist, 'host', 'index.html'), '<p>device</p>');
    const app = await buildApp({ ...readConfig({}), distDir: dist, dataDir: mkdtempSync(join(tmpdir(), 'pelora-data-')) });
    const root = await app.inject({ url: '/' });
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/host/');
    const device = await app.inject({ url: '/host/' });
    expect(device.body).toBe('<p>device</p>');
    await app.close();
  });
});
