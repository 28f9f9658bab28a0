import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Accessibility checks of a page at rest. A toast or sheet caught half-faded has colours it
// never shows for long, so a check while it moves finds contrast faults at random. The page
// is switched to reduced motion (the app's own styles and the toast library's then skip
// their transitions), and whatever finite animation still runs is awaited before axe reads.
// The page stays in reduced motion afterwards.

export type AxeViolation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

export interface AxeOptions {
  /** Selectors left out of the check. */
  exclude?: string[];
}

// What the wait below uses of the page's window (these tests compile without the DOM's types).
interface AnimatedWindow {
  document: { getAnimations(): { playState: string; finished: Promise<unknown>; effect: { getComputedTiming(): { endTime?: number | string } } | null }[] };
}

/** Waits until no finite animation or transition runs in the page (endless ones are left). */
export async function waitForStillPage(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Run in the page as a function (the pages' policy forbids eval). `getAnimations` brings
  // styles up to date first, so a transition set off by the last change is already listed.
  // The animations' own promises are used, not timers: a test may hold the page's clock.
  await page.evaluate(async () => {
    const { document } = globalThis as unknown as AnimatedWindow;
    for (let round = 0; round < 100; round++) {
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
    throw new Error('The page keeps starting animations');
  });
}

/** Every accessibility finding of the page once it is still. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  await waitForStillPage(page);
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations;
}

/** The serious and critical findings, one line each: "rule: targets". */
export async function seriousFindings(page: Page, options: AxeOptions & { withSummary?: boolean } = {}): Promise<string[]> {
  const violations = await axeViolations(page, options);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => (options.withSummary ? `${n.target.join(' ')} (${n.failureSummary ?? ''})` : n.target.join(' '))).join(', ')}`);
}
