'use strict';
// The start-up floor: a Node process that launches Chromium and loads one page, nothing else.
// Plain JavaScript, so no loader or transpiler stands between the process start and the launch.
// Arguments: Chromium's path, the page URL, a JSON object of launch flags (added and replaced) and viewport, and
// "hold" to keep the page open until standard input ends (the idle memory floor).
const { chromium } = require('playwright-core');

async function main() {
  const [executablePath, url, json, hold] = process.argv.slice(2);
  const { args, ignoreDefaultArgs, viewport } = JSON.parse(json);
  const browser = await chromium.launch({ executablePath, headless: true, args, ignoreDefaultArgs });
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  process.stdout.write(`loaded ${Date.now()}\n`);
  if (hold === 'hold') {
    process.stdin.resume();
    await new Promise((resolve) => process.stdin.once('end', resolve));
  }
  await browser.close();
}

main().catch((error) => {
  process.stderr.write(`start floor failed: ${String(error)}\n`);
  process.exit(1);
});
