/*
 * Drives one recording through a full round trip in a single test whose steps build on each other:
 * page to bridge, tool audio to the test's streaming server, a transcript back to the page, then
 * the stop. What happened to the tool is read from two sources: the record file it writes tells
 * which run exited, and the process runner tells what is still alive. The server sits in a module
 * variable so the hook can close it even when an assertion threw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { fakeAudioToolPath, fakeAudioToolRunner, readFakeAudioToolRecord, waitFor } from '../kit/fake-audio-tool';
import { tempDir } from '../kit/temp';
import { startStreamingServer, type StreamingTestServer } from '../kit/streaming-server';
import { startApp, waitUntil } from './kit';
import { unsignedToken } from '../kit/tokens';

// The macOS recording path, run here with the fake native audio tool: the page starts a
// recording over the bridge, the tool's audio reaches the streaming endpoint, a transcript
// comes back to the page, and the stop ends the tool.

let server: StreamingTestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>> & { on(channel: string, callback: (value: unknown) => void): () => void };

describe('a recording on the macOS path', () => {
  it('streams the tool audio and brings the transcript back to the page', async () => {
    server = await startStreamingServer();
    const record = join(tempDir(), 'tool.jsonl');
    const runner = fakeAudioToolRunner({ record });
    const app = await startApp({ platform: 'darwin', fakeAudioTool: fakeAudioToolPath(), processRunner: runner, env: { ORVEL_STREAMING_BASE_URL: server.url } });
    const page = await app.mainPage();
    // The expiry is in whole seconds while the clock gives milliseconds, hence the division; 3600
    // puts it one hour ahead.
    const accessToken = unsignedToken({ sub: 'advisor-1', exp: Math.floor(Date.now() / 1000) + 3600 });

    // This function runs inside the page and can't see the test's variables, so the token goes in
    // as an argument and the transcripts stay on the window for later reads. The listener is
    // registered before the start, so no early update is missed.
    const started = await page.evaluate(async (token) => {
      const scope = window as unknown as { electronAPI: Api; transcripts: unknown[] };
      scope.transcripts = [];
      scope.electronAPI.on('transcription:update', (update) => scope.transcripts.push(update));
      return scope.electronAPI.startRecording({ callId: 'call-e2e-1', accessToken: token });
    }, accessToken);
    expect(started).toMatchObject({ success: true });

    const stream = await server.connection(0, 20_000);
    await waitFor(() => stream.audioChunks().length >= 5, { timeoutMs: 20_000, what: 'audio on the stream' });
    stream.sendTranscript('hello from the stream');
    await waitUntil(() => page.evaluate(() => (window as unknown as { transcripts: unknown[] }).transcripts.length > 0), { timeoutMs: 10_000, what: 'the transcript in the page' });
    expect(JSON.stringify(await page.evaluate(() => (window as unknown as { transcripts: unknown[] }).transcripts))).toContain('hello from the stream');

    const stopped = await page.evaluate(() => (window as unknown as { electronAPI: Api }).electronAPI.stopRecording());
    expect(stopped).toMatchObject({ success: true });
    // Reads the record file again on each call, so the polling below sees events written since.
    const events = () => readFakeAudioToolRecord(record);
    const capturePid = events().find((e) => e.event === 'args' && e.mode === 'capture')?.pid;
    // An undefined pid would make the exit check below compare against nothing useful.
    expect(capturePid).toBeDefined();
    await waitFor(() => events().some((e) => e.event === 'exit' && e.pid === capturePid), { timeoutMs: 15_000, what: 'the capture run to end' });

    // Quitting ends every other run of the tool too (microphone and hotkey monitors).
    await expect(app.stop()).resolves.toBe(0);
    await waitFor(() => runner.running().length === 0, { timeoutMs: 15_000, what: 'every tool process to end' });
  });
});
