import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchChromium } from './pages';
import { seriousFindings } from './axe';

// Text that fades in is too faint for a moment; a check then must not see it half-way.
const FADING = `<!doctype html><html lang="en"><head><title>fade</title><style>
  p { color: #333; animation: fade 1.5s linear forwards; }
  .spinner { width: 8px; height: 8px; animation: spin 1s linear infinite; }
  @keyframes fade { from { opacity: 0.15; } to { opacity: 1; } }
  @keyframes spin { to { transform: rotate(360deg); } }
</style></head><body><main><p>Recording saved</p><div class="spinner"></div></main></body></html>`;

describe.skipIf(browserMissing() !== null)('accessibility checks of a moving page', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());

  it('a check at once catches the fade half-way; the kit waits for it to end, past an endless spinner', async () => {
    page = await (await browser.newContext()).newPage();
    await page.setContent(FADING);
    // Held at its start, so the check at once is sure to see the faint text.
    await page.evaluate(() => (globalThis as unknown as { document: { getAnimations(): { pause(): void }[] } }).document.getAnimations().forEach((a) => a.pause()));
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => v.id)).toContain('color-contrast');

    await page.setContent(FADING);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
