// Draws the installed app's icons from the app's own logo (app/static/message/images/logo.png)
// at the sizes phones ask for, with Debian's Chromium. Run once when the logo changes:
//   node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium-path.mjs';

const logo = readFileSync(new URL('../app/static/message/images/logo.png', import.meta.url)).toString('base64');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<body style="margin:0;background:transparent"><img src="data:image/png;base64,${logo}" style="display:block;width:${size}px;height:${size}px;image-rendering:auto"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(new URL(`../host/icons/icon-${size}.png`, import.meta.url), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
