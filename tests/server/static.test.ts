/*
 * Checks how the built app serves files, and that the server's own HTML pages set a white
 * background. The serving cases each write a tiny build into a temporary directory and query the
 * app through inject, so no port is opened. The page check reads the asset files straight from
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { readConfig } from '../../server/src/config.ts';

const ASSETS = fileURLToPath(new URL('../../server/assets/', import.meta.url));

describe('static serving', () => {
  it('sends the device page to the host and redirects the bare address there', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
    mkdirSync(join(dist, 'host'));
    writeFileSync(join(dist, 'host', 'index.html'), '<p>device</p>');
    // The two directories come after the spread so that they replace the configured ones.
    const app = await buildApp({ ...readConfig({}), distDir: dist, dataDir: mkdtempSync(join(tmpdir(), 'pelora-data-')) });
    const root = await app.inject({ url: '/' });
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/host/');
    const device = await app.inject({ url: '/host/' });
    expect(device.body).toBe('<p>device</p>');
    await app.close();
  });

  it('lets browsers keep hashed build chunks for good and revalidate pages', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
    mkdirSync(join(dist, 'host'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'host', 'index.html'), '<p>device</p>');
    // The name carries a hash in the way build output does; the long cache lifetime is expected
    // for this chunk, not for the page.
    writeFileSync(join(dist, 'assets', 'loader-CJJllICn.js'), 'export {};');
    const app = await buildApp({ ...readConfig({}), distDir: dist, dataDir: mkdtempSync(join(tmpdir(), 'pelora-data-')) });
    const chunk = await app.inject({ url: '/assets/loader-CJJllICn.js' });
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await app.inject({ url: '/host/index.html' });
    expect(page.headers['cache-control']).toBe('public, max-age=0');
    // With max-age=0 a browser has to ask again each time, and the etag lets it do so without
    // fetching an unchanged page in full.
    expect(page.headers.etag).toBeTruthy();
    await app.close();
  });
});

describe('server pages', () => {
  // The in-app browser shows pages over a dark backdrop with its own notes on it.
  it.each(readdirSync(ASSETS).filter((name) => name.endsWith('.html')))('%s paints its own white ground', (name) => {
    // The [^}]* part keeps the match inside a single html rule, so a white background on another
    // selector does not count. The shorthand property is required: background-color would not
    // match, while #ffffff would.
    expect(readFileSync(join(ASSETS, name), 'utf8')).toMatch(/html\s*\{[^}]*background\s*:\s*#fff/);
  });
});
