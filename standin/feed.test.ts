import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider';
import type { ProviderRuntimeOptions } from 'electron-updater/out/providers/Provider';
import type { AppUpdater } from 'electron-updater';
import { updateFeedUrl } from '../bridge/backend-contract';
import { standInForTest } from '../test/kit/stand-in';

// The update client's own generic provider reads the feed; only its transport is ours
// (the desktop runtime's network stack does not run here).

const executor = {
  request: async (options: { protocol: string; hostname: string; port?: string; path: string; headers?: Record<string, string> }) => {
    const response = await fetch(`${options.protocol}//${options.hostname}:${options.port}${options.path}`, { headers: options.headers });
    // fetch resolves on a 404 or 500 too, so without this throw an error body would be handed on
    // as a channel file.
    if (!response.ok) throw Object.assign(new Error(`HTTP ${response.status}`), { statusCode: response.status });
    return response.text();
  },
};

function provider(feedUrl: string, platform: ProviderRuntimeOptions['platform'], channel: string | null = null) {
  // Only these fields exist at run time. The casts hide that from the compiler, so any other field
  // the provider reads is undefined.
  const updater = { channel, isAddNoCacheQuery: true } as unknown as AppUpdater;
  const runtime = { executor, platform, isUseMultipleRangeRequest: false } as unknown as ProviderRuntimeOptions;
  return new GenericProvider({ provider: 'generic', url: feedUrl, channel }, updater, runtime);
}

describe('stand-in update feed', () => {
  it('offers its version to every platform with a file whose checksum holds', async () => {
    const standIn = await standInForTest({ feedVersion: '1.2.3' });
    const feedUrl = updateFeedUrl({ api: null, streaming: null, storage: standIn.storageUrl });
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      const feed = provider(feedUrl, platform);
      const info = await feed.getLatestVersion();
      expect(info.version, platform).toBe('1.2.3');
      const [file] = feed.resolveFiles(info);
      const bytes = Buffer.from(await (await fetch(file.url)).arrayBuffer());
      expect(createHash('sha512').update(bytes).digest('base64'), platform).toBe(file.info.sha512);
      expect(bytes.length).toBe(file.info.size);
      expect(bytes.toString()).toContain('not an installer');
    }
    // The log also holds the file downloads, hence arrayContaining.
    const paths = standIn.requests.map((r) => r.path.split('/').pop());
    expect(paths).toEqual(expect.arrayContaining(['latest.yml', 'latest-mac.yml', 'latest-linux.yml']));
  });

  it('follows a version set while running, on any channel', async () => {
    const standIn = await standInForTest({ feedVersion: '1.2.3' });
    const feedUrl = updateFeedUrl({ api: null, streaming: null, storage: standIn.storageUrl });
    standIn.setFeedVersion('2.0.0-beta.1');
    expect((await provider(feedUrl, 'linux', 'beta').getLatestVersion()).version).toBe('2.0.0-beta.1');
    expect(() => standIn.setFeedVersion('two')).toThrow();
    // File names are built from the current version, so the old one stops matching.
    expect((await fetch(`${feedUrl}/ORVEL-1.2.3.AppImage`)).status).toBe(404);
    expect((await fetch(`${feedUrl}/../state.json`)).status).toBe(404);
    // The rule is used up by one matching request, so it is queued right before the call that must
    // fail.
    standIn.failNext('/storage/', 404);
    await expect(provider(feedUrl, 'linux').getLatestVersion()).rejects.toThrow(/404/);
  });
});
