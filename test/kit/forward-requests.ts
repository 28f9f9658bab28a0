import type { BrowserContext, Page } from 'playwright-core';

// Test pages are built against a fixed address; their requests are answered by whatever
// backend the test started, on its own port.

const GONE = /has been closed|has been disposed|Target closed/i;

/** Forwards every request under `from` to the same path under `to()`. */
export async function forwardRequests(target: Page | BrowserContext, from: string, to: () => string): Promise<void> {
  await target.route(`${from}/**`, async (route) => {
    try {
      const response = await route.fetch({ url: route.request().url().replace(from, to()) });
      await route.fulfill({ response });
    } catch (error) {
      // A request still on its way when the test closes the page has nobody left to answer.
      if (!GONE.test(String(error))) throw error;
    }
  });
}
