import { createHash } from 'node:crypto';
import { UPDATE_FEED_PATH } from '../bridge/backend-contract';

// The update feed in the layout of the update client's generic provider: a channel file per
// platform ("latest.yml" for Windows, "latest-mac.yml", "latest-linux.yml",
// "latest-linux-arm64.yml", the same for any other channel name) naming the offered version
// and its file. The files are small placeholders that say what they are; their checksums are
// right, so a download completes, but nothing installs from them.

export const FEED_PREFIX = `${UPDATE_FEED_PATH}/`;

const SEMVER = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

export function isFeedVersion(version: string): boolean {
  return SEMVER.test(version);
}

type FeedPlatform = 'windows' | 'mac' | 'linux';

function artefactName(version: string, platform: FeedPlatform, arch: string): string {
  if (platform === 'windows') return `ORVEL-Setup-${version}.exe`;
  if (platform === 'mac') return `ORVEL-${version}-mac.zip`;
  return `ORVEL-${version}${arch ? `-${arch}` : ''}.AppImage`;
}

function artefactContent(name: string): Buffer {
  return Buffer.from(`ORVEL stand-in update file ${name}: a placeholder from the local stand-in backend, not an installer.\n`);
}

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** Which platform and architecture a channel file name stands for, or null. */
function channelFile(name: string): { platform: FeedPlatform; arch: string } | null {
  const m = /^[a-z]+(-mac|-linux(?:-(arm64|armv7l|ia32))?)?\.yml$/.exec(name);
  if (!m) return null;
  if (!m[1]) return { platform: 'windows', arch: '' };
  if (m[1] === '-mac') return { platform: 'mac', arch: '' };
  return { platform: 'linux', arch: m[2] ?? '' };
}

export interface FeedFile {
  contentType: string;
  body: Buffer;
}

/** The file at a name under the feed, or null when the feed has none. */
export function feedFile(name: string, version: string, releaseDate: string): FeedFile | null {
  const channel = channelFile(name);
  if (channel) {
    const file = artefactName(version, channel.platform, channel.arch);
    const content = artefactContent(file);
    const hash = sha512(content);
    const yaml = [
      `version: ${version}`,
      'files:',
      `  - url: ${file}`,
      `    sha512: ${hash}`,
      `    size: ${content.length}`,
      `path: ${file}`,
      `sha512: ${hash}`,
      `releaseDate: '${releaseDate}'`,
      `releaseNotes: 'Stand-in release ${version}, offered by the local stand-in backend.'`,
      '',
    ].join('\n');
    return { contentType: 'text/yaml; charset=utf-8', body: Buffer.from(yaml) };
  }
  for (const platform of ['windows', 'mac', 'linux'] as const) {
    for (const arch of platform === 'linux' ? ['', 'arm64', 'armv7l', 'ia32'] : ['']) {
      if (name === artefactName(version, platform, arch)) return { contentType: 'application/octet-stream', body: artefactContent(name) };
    }
  }
  return null;
}
