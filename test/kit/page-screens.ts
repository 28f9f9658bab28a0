/*
 * Walks one browser page through sign-in, the signed-in frame and the password page, in that order
 * because the later views follow the login. Each step waits for an element of its view before the
 * screenshot and the audit, so neither catches a half-changed page. Findings add up across the
 * steps and decide the exit code at the end.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStandIn } from '../../standin';
import { axeViolations } from './axe';
import { startPageBrowser } from './pages';

// Screenshots and accessibility findings of the main page, for a look by eye: the sign-in
// page, the signed-in frame and the password page, at 400 px against the stand-in backend.
//   node --import tsx test/kit/page-screens.ts [out-dir]

const ROOT = resolve(__dirname, '../..');
/**
 * A relative argument resolves against the working directory, the default against the project
 * root.
 */
const outDir = resolve(process.argv[2] ?? resolve(ROOT, 'test-results/page-screens'));

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const standIn = await startStandIn();
  const browser = await startPageBrowser();
  const opened = await browser.open('index.html#/login', { viewport: { width: 400, height: 800 }, backend: standIn.baseUrl });
  const { page } = opened;
  let serious = 0;
  const audit = async (name: string) => {
    const violations = await axeViolations(page);
    const findings = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Milder findings are printed below but do not count towards a failing exit.
    serious += findings.length;
    console.log(`${name}: ${violations.length} findings, ${findings.length} serious or critical`);
    for (const v of violations) console.log(`  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})`);
  };
  try {
    await page.getByRole('heading', { name: 'Welcome!' }).waitFor();
    await page.screenshot({ path: resolve(outDir, 'sign-in.png') });
    await audit('sign-in');

    await page.getByLabel('Email').fill(standIn.demo.email);
    await page.getByLabel('Password').fill(standIn.demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('.app-frame').waitFor();
    await page.screenshot({ path: resolve(outDir, 'signed-in.png') });
    await audit('signed-in');

    // Changing only the hash switches the view without reloading the document, so in-memory state
    // from the login survives.
    await page.evaluate(() => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/settings/update-password'));
    await page.getByRole('heading', { name: 'Update Your Password' }).waitFor();
    await page.screenshot({ path: resolve(outDir, 'update-password.png') });
    await audit('update-password');
  } catch (error) {
    // Read here because the browser is still open; the finally block closes it before the error
    // leaves main.
    console.error((await opened.problems()).join('\n'));
    throw error;
  } finally {
    await browser.close();
    await standIn.close();
  }
  console.log(`screenshots in ${outDir}`);
  // Setting exitCode instead of calling process.exit lets pending output finish.
  if (serious > 0) process.exitCode = 1;
}

void main();
