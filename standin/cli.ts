import { fstatSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startStandIn } from './index';

// `node --import tsx standin/cli.ts [--port N] [--data-dir DIR]`: one JSON line for the
// parent first, then lines for people. Ends on SIGINT or SIGTERM, and when its standard input
// is a pipe that closes, so a parent that dies takes it down.

const USAGE = `Usage: standin/cli.ts [--port N] [--host ADDR] [--data-dir DIR | --in-memory] [--feed-version X.Y.Z]
       [--access-token-ttl SECONDS] [--allow-origin ORIGIN]... [--log-requests]
The demo password is made up once per data folder; ORVEL_STANDIN_PASSWORD sets it.`;

function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME?.trim() || join(homedir(), '.local', 'share');
  return join(base, 'ORVEL-standin');
}

/**
 * Tells whether the end of standard input can mean that the parent is gone. A terminal or
 * /dev/null is neither pipe nor socket; /dev/null would end at once and stop the server. fstat
 * throws on a closed descriptor, which counts as no pipe.
 */
function stdinIsPipe(): boolean {
  try {
    const stat = fstatSync(0);
    return stat.isFIFO() || stat.isSocket();
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  let args;
  try {
    // parseArgs is strict by default, so unknown options and stray arguments throw and end as
    // usage errors.
    args = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        'in-memory': { type: 'boolean' },
        'feed-version': { type: 'string' },
        'access-token-ttl': { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        'log-requests': { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }).values;
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  // Port 0 lets the system pick a free port; the ready line tells which.
  const port = args.port === undefined ? 0 : Number(args.port);
  const ttl = args['access-token-ttl'] === undefined ? undefined : Number(args['access-token-ttl']);
  // Text such as 80a becomes NaN, which isInteger refuses. Zero is fine as a port but not as a
  // token lifetime.
  if (!Number.isInteger(port) || port < 0 || port > 65535 || (ttl !== undefined && !(Number.isInteger(ttl) && ttl > 0))) {
    console.error(USAGE);
    process.exit(2);
  }
  // --in-memory wins when --data-dir is given too.
  const dataDir = args['in-memory'] ? undefined : (args['data-dir'] ?? defaultDataDir());
  const standIn = await startStandIn({
    port,
    host: args.host,
    dataDir,
    feedVersion: args['feed-version'],
    accessTokenTtlSeconds: ttl,
    allowedOrigins: args['allow-origin'],
    demoPassword: process.env.ORVEL_STANDIN_PASSWORD || undefined,
    // Standard error, so log lines written during the start cannot come ahead of the JSON line on
    // standard output.
    log: (line) => console.error(line),
    onRequest: args['log-requests']
      ? (r) => console.log(`${r.method} ${r.path} ${r.status}${r.authorised ? '' : ' (no valid token)'}`)
      : undefined,
  });
  const { baseUrl, streamingUrl, storageUrl, demo } = standIn;
  console.log(JSON.stringify({ ready: true, baseUrl, streamingUrl, storageUrl, demo }));
  console.log(`ORVEL stand-in backend on ${baseUrl} (REST ${baseUrl}/api, stream ${streamingUrl}/, update feed ${storageUrl})`);
  console.log(`Sign in as ${demo.email} with the password ${demo.password}`);
  console.log(`Data: ${standIn.stateNote}`);

  let stopping = false;
  const stop = () => {
    // A closing pipe can fire both end and close, and a signal may follow; only the first starts
    // the shutdown.
    if (stopping) return;
    stopping = true;
    void standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (stdinIsPipe()) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    // A pipe reports its end only while it is being read, so its data is read and dropped.
    process.stdin.resume();
  }
}

main().catch((error) => {
  console.error(`stand-in: ${(error as Error).message}`);
  process.exit(1);
});
