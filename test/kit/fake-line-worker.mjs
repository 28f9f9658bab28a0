#!/usr/bin/env node
// A stand-in for a long-lived probe worker (the PowerShell workers on Windows): prints READY,
// then answers each request line "<id>" with one line. Run as a real child process so that
// the line-worker mechanism is tested over real pipes.
//
// Environment (all optional):
//   FAKE_WORKER_PREAMBLE      lines (split at "|") printed before READY, once the SIGUSR1
//                             handler is in place
//   FAKE_WORKER_READY         "now" (default), "never", or "signal": READY on SIGUSR1
//   FAKE_WORKER_READY_LINE    the text printed as the READY line (default "READY")
//   FAKE_WORKER_STDERR        text written to standard error at start
//   FAKE_WORKER_STDERR_REPEAT how many times to write it (default 1)
//   FAKE_WORKER_ANSWER        answer template; "{id}" is the request id (default "{id}\tanswer-{id}")
//   FAKE_WORKER_DELAY_MS      wait this long before each answer
//   FAKE_WORKER_REVERSE       collect this many requests, then answer them newest first
//   FAKE_WORKER_SPLIT         "1": write every answer in single characters with CR LF endings
//   FAKE_WORKER_EXIT_AFTER_READY  exit with this code right after READY
//   FAKE_WORKER_EXIT_ON_QUERY exit with this code when a request arrives, without answering
//   FAKE_WORKER_CLOSE_STDIN   "1": close standard input right after READY and keep running
//   FAKE_WORKER_MAX_LIFETIME_MS   exit on its own after this (default 30000)

import { closeSync } from 'node:fs';

const env = process.env;

const parentPid = process.ppid;
setTimeout(() => process.exit(9), Number(env.FAKE_WORKER_MAX_LIFETIME_MS ?? 30000)).unref();
setInterval(() => {
  if (process.ppid !== parentPid) process.exit(8);
}, 200).unref();
process.stdout.on('error', () => process.exit(0));

let out = Promise.resolve();
function emit(line) {
  const split = env.FAKE_WORKER_SPLIT === '1';
  const text = line + (split ? '\r\n' : '\n');
  out = out.then(async () => {
    if (!split) return write(text);
    for (const ch of text) {
      await write(ch);
      await sleep(1);
    }
  });
  return out;
}
function write(text) {
  return new Promise((resolve) => process.stdout.write(text, () => resolve()));
}
function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

if (env.FAKE_WORKER_STDERR) {
  const times = Number(env.FAKE_WORKER_STDERR_REPEAT ?? 1);
  process.stderr.write(env.FAKE_WORKER_STDERR.repeat(times));
}
for (const line of (env.FAKE_WORKER_PREAMBLE ?? '').split('|').filter(Boolean)) emit(line);

let ready = false;
function becomeReady() {
  if (ready) return;
  ready = true;
  emit(env.FAKE_WORKER_READY_LINE ?? 'READY');
  if (env.FAKE_WORKER_CLOSE_STDIN === '1') closeSync(0);
  if (env.FAKE_WORKER_EXIT_AFTER_READY !== undefined) {
    const code = Number(env.FAKE_WORKER_EXIT_AFTER_READY);
    out.then(() => process.exit(code));
  }
}
const readyMode = env.FAKE_WORKER_READY ?? 'now';
if (readyMode === 'now') becomeReady();
else if (readyMode === 'signal') process.on('SIGUSR1', becomeReady);

const template = env.FAKE_WORKER_ANSWER ?? '{id}\tanswer-{id}';
const delay = Number(env.FAKE_WORKER_DELAY_MS ?? 0);
const reverse = Number(env.FAKE_WORKER_REVERSE ?? 0);
const held = [];

function answer(id) {
  const line = template.replaceAll('{id}', id);
  if (delay > 0) setTimeout(() => emit(line), delay);
  else emit(line);
}

let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  const parts = (rest + text).split('\n');
  rest = parts.pop() ?? '';
  for (const part of parts) {
    const id = part.trim();
    if (!ready || id === '') continue;
    if (env.FAKE_WORKER_EXIT_ON_QUERY !== undefined) {
      process.stderr.write(`dying on request ${id}\n`);
      process.exit(Number(env.FAKE_WORKER_EXIT_ON_QUERY));
    }
    if (reverse > 0) {
      held.push(id);
      if (held.length >= reverse) while (held.length) answer(held.pop());
    } else {
      answer(id);
    }
  }
});
process.stdin.on('end', () => {
  if (env.FAKE_WORKER_CLOSE_STDIN !== '1') out.then(() => process.exit(0));
});
process.stdin.on('error', () => {});
setInterval(() => {}, 1 << 30);
