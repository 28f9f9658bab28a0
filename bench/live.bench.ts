import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { bundleForNode } from './bench-kit';
import { asError } from '../bridge/error-text';

// The main process's CPU in a live recording, as a share of one core: chunks arrive in real
// time, each in its own event-loop turn, and frames go to a real socket on loopback. Measured
// in the recording's steady state (from 40 s on) and in its first 20 s. Each
// path runs the app's engine, a straightforward peer, a lean peer and the floor at the same time, each
// in a process of its own (bench/live-paths.ts), so they share the machine's load.

const SECONDS = 20;
const SPEECH_WAV = join(__dirname, '..', 'test', 'fixtures', 'audio', 'mic-speech-16k.wav');
const VARIANTS = ['app', 'peer', 'lean', 'floor'] as const;

type Windows = { steady: Record<string, number>; start: Record<string, number> };

function runChild(file: string, args: string[]): Promise<Windows> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [file, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`live path ${args.slice(0, 2).join(' ')} ended with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as Windows);
      } catch (error) {
        reject(asError(error));
      }
    });
  });
}

export default async function liveBench(): Promise<Record<string, number | string>> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  let received = 0;
  server.on('connection', (socket) => socket.on('message', () => received++));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { file, dispose } = await bundleForNode(join(__dirname, 'live-paths.ts'), 'live-paths.cjs');
  const figures: Record<string, number | string> = {};
  try {
    for (const path of ['page', 'mac'] as const) {
      const results = await Promise.all(VARIANTS.map((variant) => runChild(file, [path, variant, url, SPEECH_WAV, String(SECONDS)])));
      // The steady state of a recording, the goal's figure, then its first seconds.
      for (const [prefix, window] of [[`${path}.`, 'steady'], [`${path}.first_20s.`, 'start']] as const) {
        const share = Object.fromEntries(VARIANTS.map((variant, i) => [variant, results[i][window].shareOfOneCorePercent]));
        for (const variant of VARIANTS) figures[`${prefix}${variant}_percent_of_core`] = share[variant];
        for (const [i, variant] of VARIANTS.entries()) figures[`${prefix}${variant}_us_per_chunk_in_its_turn`] = results[i][window].deliverUs;
        figures[`${prefix}app_to_peer`] = Number((share.app / share.peer).toFixed(2));
        figures[`${prefix}app_to_lean_peer`] = Number((share.app / share.lean).toFixed(2));
        if (window === 'steady') figures[`${prefix}app_to_floor`] = Number((share.app / share.floor).toFixed(2));
      }
      figures[`${path}.chunks_delivered_each`] = results[0].steady.delivered;
    }
    figures.messages_received = received;
  } finally {
    dispose();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return figures;
}
