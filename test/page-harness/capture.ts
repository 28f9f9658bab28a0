/*
 * Drives the built page through sign-in and on to the password settings, taking a screenshot and
 * an accessibility audit at each of three stops. The stops share one page and depend on their
 * order, since the later ones need the session that the login creates. Serious and critical
 * findings add up across the audits and decide the exit code at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { axeViolations } from '../kit/axe';
import { DEMO_ACCOUNT } from './fake-backend';
import { HARNESS_API_BASE, HARNESS_WEB_APP_BASE, openMainPage, ROOT } from './harness';

// Builds the main page for the harness, signs in with the demo account, and writes
// screenshots and axe findings of the sign-in page and the signed-in frame.
//   node --import tsx test/page-harness/capture.ts [out-dir] [--no-build]

const outDir = resolve(process.argv.find((arg, i) => i > 1 && !arg.startsWith('--')) ?? resolve(ROOT, 'out/page-harness'));

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  if (!process.argv.includes('--no-build')) {
    execFileSync('npx', ['electron-vite', 'build'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ORVEL_API_BASE_URL: HARNESS_API_BASE, ORVEL_WEB_APP_BASE_URL: HARNESS_WEB_APP_BASE },
    });
  }
  const harness = await openMainPage({ route: '/login' });
  const { page } = harness;
  let serious = 0;
  // Prints violations of every impact, but only serious and critical ones count towards failure:
  // five findings with two serious add 2.
  const audit = async (name: string) => {
    const violations = await axeViolations(page);
    const findings = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    serious += findings.length;
    console.log(`${name}: ${violations.length} findings, ${findings.length} serious or critical`);
    for (const v of violations) console.log(`  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})`);
  };
  try {
    await page.getByRole('heading', { name: 'Welcome!' }).waitFor();
    await page.screenshot({ path: resolve(outDir, 'sign-in.png') });
    await audit('sign-in');

    await page.getByLabel('Email').fill(DEMO_ACCOUNT.email);
    await page.getByLabel('Password').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('.app-frame').waitFor();
    // The frame alone is not enough: waiting for this status text too keeps the screenshot from
    // being taken before it shows.
    await page.getByRole('status').filter({ hasText: 'Super Accurate' }).waitFor();
    await page.screenshot({ path: resolve(outDir, 'signed-in.png') });
    await audit('signed-in');

    // Changing only the hash moves to the new route without reloading the document.
    await page.evaluate("window.location.hash = '#/settings/update-password'");
    await page.getByRole('heading', { name: 'Update Your Password' }).waitFor();
    await page.screenshot({ path: resolve(outDir, 'update-password.png') });
    await audit('update-password');
  } catch (error) {
    // The page's console output is printed only on failure, before the harness closes.
    console.error(harness.consoleLines.join('\n'));
    throw error;
  } finally {
    await harness.close();
  }
  console.log(`screenshots in ${outDir}`);
  // Checked after all the audits, so a finding at one stop does not prevent the later screenshots;
  // setting exitCode lets Node finish pending output.
  if (serious > 0) process.exitCode = 1;
}

void main();
