import { join } from 'node:path';
import { composeMain, type Composition } from '../../main/composition';
import type { Clock, Platform } from '../../main/platform/types';
import type { UpdaterClient } from '../../main/platform/updater-client';
import { createProcessRunner, type ProcessRunner } from '../../main/process-runner';
import { WindowManager } from '../../main/windows/WindowManager';
import { FakeClock } from './fake-clock';
import { FakeJobScheduler } from './fake-job-scheduler';
import { createFakeRuntime, type FakeRuntime } from './fake-runtime';
import { MemoryLog } from './memory-log';
import { quietUpdaterClient } from './real-clock';
import { tempDir } from './temp';

// The main process composed as the entry composes it, over the fake runtime: the one place
// tests build it, so a new service the entry wires reaches every such test at once.

export interface ComposeOptions<C extends Clock> {
  platform?: Platform;
  env?: Record<string, string | undefined>;
  /** A packaged app reads its backend addresses from the build alone. */
  packaged?: boolean;
  /** Defaults to a fake clock, which also drives the scheduled jobs. */
  clock?: C;
  /** Defaults to the real process runner. */
  processRunner?: ProcessRunner;
  createUpdaterClient?: () => UpdaterClient;
  buildBackendEnv?: Record<string, string | undefined>;
  /** Where the packaged app's resources are (the native audio tool, for one). */
  resourcesPath?: string;
}

export interface ComposedMain<C extends Clock> extends Composition {
  runtime: FakeRuntime;
  log: MemoryLog;
  clock: C;
  windowManager: WindowManager;
  /** A temp folder of this test: userData, Documents and Music sit under it, and the logs in it. */
  root: string;
}

export function composeForTest<C extends Clock = FakeClock>(options: ComposeOptions<C> = {}): ComposedMain<C> {
  const fake = createFakeRuntime({ platform: options.platform ?? 'linux', env: options.env ?? {} });
  const runtime: FakeRuntime = options.resourcesPath ? { ...fake, resourcesPath: options.resourcesPath } : fake;
  runtime.app.isPackaged = options.packaged ?? false;
  const root = tempDir();
  runtime.app.paths.userData = join(root, 'userData');
  runtime.app.paths.documents = join(root, 'Documents');
  runtime.app.paths.music = join(root, 'Music');
  const log = new MemoryLog();
  const clock = options.clock ?? (new FakeClock() as Clock as C);
  const windowManager = new WindowManager(log);
  const composition = composeMain({
    runtime,
    mainDir: '/opt/orvel/out/main',
    log,
    captureLog: log,
    updaterLog: log,
    clock,
    windowManager,
    processRunner: options.processRunner ?? createProcessRunner(),
    mainLogPath: () => join(root, 'main.log'),
    logDirectory: () => root,
    createUpdaterClient: options.createUpdaterClient ?? quietUpdaterClient,
    jobs: new FakeJobScheduler(clock instanceof FakeClock ? clock : new FakeClock()),
    buildBackendEnv: options.buildBackendEnv,
  });
  return { ...composition, runtime, log, clock, windowManager, root };
}
