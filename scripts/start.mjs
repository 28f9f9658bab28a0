// Runs the app under Electron. The runtime's binary is fetched on first use where the
// network allows; where it cannot be fetched the script says so in one line and fails.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const dev = process.argv.includes('--dev');

function electronBinary() {
  try {
    return require('electron');
  } catch {
    return null;
  }
}

if (!electronBinary()) {
  const install = spawnSync(process.execPath, [require.resolve('electron/install.js')], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '' },
  });
  if (install.status !== 0 || !electronBinary()) {
    console.error(
      'ORVEL cannot start: the Electron runtime binary is missing and could not be downloaded here; ' +
        'on a machine with internet access run `node node_modules/electron/install.js` (or `npm rebuild electron`), then `npm start`.',
    );
    process.exit(1);
  }
}

// "preview" builds the bundles and runs them; "dev" serves the pages with hot reload.
const result = spawnSync('npx', ['electron-vite', dev ? 'dev' : 'preview'], { stdio: 'inherit', env: process.env });
process.exit(result.status ?? 1);
