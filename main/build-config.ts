import { BACKEND_ENV } from '../bridge/backend-contract';

// Values fixed when the main bundle is built (the bundler replaces the name below); plain
// Node runs (tests, scripts) have none.

declare const __ORVEL_BUILD_BACKEND_ENV__: Record<string, string | undefined> | undefined;

/** The backend base addresses the build was made with, by their variable names. */
export function buildTimeBackendEnv(): Readonly<Record<string, string | undefined>> {
  const built = typeof __ORVEL_BUILD_BACKEND_ENV__ === 'undefined' ? {} : __ORVEL_BUILD_BACKEND_ENV__;
  return Object.fromEntries(Object.values(BACKEND_ENV).map((name) => [name, built[name]]));
}
