import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserHostHandle, BrowserHostOptions } from '../../main/browser-host';
import type { BrowserHostWindow } from '../../main/platform/browser-windows';
import { startStandIn, type StandIn } from '../../standin/index';
import { build, builtLoopbackPort, staleReason } from './build';
import { DEMO_STEPS, heardLines, type DemoContext } from './steps';
import { errorText } from '../../bridge/error-text';

// `npm run demo`: a scripted meeting on the browser host against the local stand-in backend.
// The macOS recording path runs with the fake native audio tool, whose microphone plays the
// committed speech fixture and whose system side answers it in turns. Each step leaves a
// screenshot; the stand-in's transcript is printed at the end. Nothing outlives the run.

const ROOT = resolve(__dirname, '..', '..');
const FAKE_AUDIO_TOOL = join(ROOT, 'test', 'kit', 'fake-audio-tool', 'audio-capture-cli.mjs');
/** The whole run; a demo that hangs ends with a failure instead. */
const DEMO_DEADLINE_MS = 5 * 60_000;
const PAGE_WAIT_MS = 30_000;

function outputFolder(argv: string[]): string {
  const index = argv.indexOf('--out');
  if (index >= 0 && argv[index + 1]) return resolve(argv[index + 1]);
  const stamp = new Date().toISOString().replace(/\.\d+Z$/, '').replace(/:/g, '-');
  return join(ROOT, 'demo-output', stamp);
}

/** On the port the last build was made for when it is free, so that build can be used as it is. */
async function standInOnBuiltPort(): Promise<StandIn> {
  const port = builtLoopbackPort(ROOT);
  if (port !== null) {
    try {
      return await startStandIn({ port, host: '127.0.0.1' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  return startStandIn({ port: 0, host: '127.0.0.1' });
}

function formatSeconds(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}.${Math.floor((seconds - whole) * 10)}`;
}

async function main(): Promise<number> {
  const out = outputFolder(process.argv.slice(2));
  mkdirSync(out, { recursive: true });
  const userData = mkdtempSync(join(tmpdir(), 'orvel-demo-'));
  // The app's own log lines go beside the screenshots.
  process.env.ORVEL_LOG_DIR = join(out, 'logs');
  // The fake tool's microphone leaves pauses after the fixture so each play is one utterance,
  // and its system side answers in the pauses.
  process.env.FAKE_AUDIO_TOOL_SPEECH_GAP_MS = '4500';
  process.env.FAKE_AUDIO_TOOL_SYSTEM_SOUND = 'speech';
  process.env.FAKE_AUDIO_TOOL_MAX_LIFETIME_MS = String(DEMO_DEADLINE_MS);

  let standIn: StandIn | null = null;
  let handle: BrowserHostHandle | null = null;
  let ending: Promise<void> | null = null;
  const end = () =>
    (ending ??= (async () => {
      if (handle) await handle.stop().catch(() => undefined);
      if (standIn) await standIn.close().catch(() => undefined);
      rmSync(userData, { recursive: true, force: true });
    })());

  let interrupted = false;
  const onSignal = () => {
    if (interrupted) {
      // A second request ends the browser at once.
      void handle?.host.shutdown(130);
      return;
    }
    interrupted = true;
    console.log('\nInterrupted: stopping the app and the stand-in...');
    void end().then(() => process.exit(130));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  const deadline = setTimeout(() => {
    console.error(`The demo did not finish within ${DEMO_DEADLINE_MS / 60_000} minutes.`);
    void end().then(() => process.exit(1));
  }, DEMO_DEADLINE_MS);
  deadline.unref();

  try {
    standIn = await standInOnBuiltPort();
    const backend = { ORVEL_API_BASE_URL: standIn.baseUrl, ORVEL_STREAMING_BASE_URL: standIn.streamingUrl, ORVEL_STORAGE_BASE_URL: standIn.storageUrl };
    console.log(`Local stand-in backend at ${standIn.baseUrl} (it recognises no speech; its texts say "stand-in")`);
    console.log(`Demo sign-in: ${standIn.demo.email} / ${standIn.demo.password}`);
    const stale = staleReason(ROOT, backend);
    if (stale) {
      console.log(`Building the app first (${stale})...`);
      build(ROOT, backend);
    }

    // The built main process, as `npm start` runs it.
    const { startBrowserHost } = (await import(pathToFileURL(join(ROOT, 'out', 'main', 'browser-host.js')).href)) as {
      startBrowserHost(options: BrowserHostOptions): BrowserHostHandle;
    };
    handle = startBrowserHost({
      userDataDir: userData,
      platform: 'darwin',
      fakeAudioTool: FAKE_AUDIO_TOOL,
      // Links and notifications are noted, never handed to the desktop.
      desktopPrograms: false,
      env: { ...process.env, ...backend, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '' },
    });
    await handle.ready;
    const host = handle;
    console.log(`The app runs on the browser host (${host.host.headless ? 'headless' : 'in a window'}, seen as macOS with the fake audio tool); screenshots in ${relative(process.cwd(), out) || '.'}`);

    const window = host.windowManager.getCurrentWindow() as BrowserHostWindow | null;
    if (!window) throw new Error('the app opened no main window');
    const started = Date.now();
    while (!window.currentPage() || window.webContents.getURL() === '') {
      if (Date.now() - started > PAGE_WAIT_MS) throw new Error('the main page did not load');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await window.settled();
    const page = window.currentPage()!;
    // The page's own console, for when a step fails.
    const consoleLog = join(out, 'logs', 'page-console.log');
    page.on('console', (message) => appendFileSync(consoleLog, `[${message.type()}] ${message.text()}\n`));
    page.on('pageerror', (error) => appendFileSync(consoleLog, `[pageerror] ${error.message}\n`));
    let token: string | null = null;
    page.on('request', (request) => {
      if (!request.url().startsWith(standIn!.baseUrl)) return;
      void request.allHeaders().then((headers) => {
        const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
        if (bearer) token = bearer[1];
      });
    });

    let shot = 0;
    const screenshot = async (name: string) => {
      const path = join(out, `${String(++shot).padStart(2, '0')}-${name.replace(/[^\w]+/g, '-')}.png`);
      await page.screenshot({ path });
      return relative(out, path);
    };

    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ state: 'visible', timeout: PAGE_WAIT_MS });
    console.log(`start: the sign-in page  [${await screenshot('sign-in-page')}]`);

    const ctx: DemoContext = {
      page,
      standIn,
      navigate: (path) => host.windowManager.sendToRenderer('navigate', { path }),
      pageToken: () => token,
      meeting: null,
      recordingVia: null,
    };
    for (const step of DEMO_STEPS) {
      let line: string;
      try {
        const outcome = await step.run(ctx);
        line = outcome.status === 'done' ? `done${outcome.note ? `: ${outcome.note}` : ''}` : `skipped: ${outcome.reason}`;
      } catch (error) {
        if (interrupted) return 130;
        const shotName = await screenshot(`${step.name}-failed`).catch(() => 'no screenshot');
        console.error(`${step.name}: FAILED: ${errorText(error)}  [${shotName}]`);
        return 1;
      }
      console.log(`${step.name}: ${line}  [${await screenshot(step.name)}]`);
    }

    const lines = heardLines(standIn);
    console.log(`\nTranscript from the stand-in (${lines.length} lines):`);
    for (const l of lines) console.log(`  ${formatSeconds(l.start)}  ${l.channel === 0 ? 'microphone  ' : 'system sound'}  ${l.text}`);
    console.log(`\nScreenshots and the app's logs: ${out}`);
    return 0;
  } catch (error) {
    if (interrupted) return 130;
    console.error(`The demo could not run: ${errorText(error)}`);
    return 1;
  } finally {
    if (!interrupted) await end();
    clearTimeout(deadline);
  }
}

void main().then((code) => {
  // An interrupted run exits once its clean-up is done.
  if (code !== 130) process.exit(code);
});
