import { readBackendConfig, type BackendConfig } from '../../bridge/backend-contract';

// The pages' base addresses, fixed at build time: the page bundler exposes the variables
// ORVEL_API_BASE_URL and ORVEL_STORAGE_BASE_URL through `import.meta.env`.

const env: Record<string, string | boolean | undefined> = import.meta.env ?? {};
const reading = readBackendConfig(env);

for (const problem of reading.problems) console.warn(`[backend-config] ${problem}`);

export const backendConfig: BackendConfig = reading.config;
