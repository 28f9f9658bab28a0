import { describe, expect, it } from 'vitest';
import { findDeepLinkArg, parseDeepLink } from './deep-link';

describe('parseDeepLink', () => {
  it.each([
    // Sign-in callbacks
    ['orvel-desktop-app://auth-callback?access_token=a1&refresh_token=r1', { kind: 'auth-callback', route: 'auth-callback', tokens: { accessToken: 'a1', refreshToken: 'r1' } }],
    ['orvel-desktop-app://auth-callback/?refresh_token=r%2B1&access_token=a', { kind: 'auth-callback', route: 'auth-callback', tokens: { accessToken: 'a', refreshToken: 'r+1' } }],
    ['orvel-desktop-app://auth-callback?access_token=a1', { kind: 'auth-callback', route: 'auth-callback', tokens: null }],
    ['orvel-desktop-app://auth-callback?access_token=&refresh_token=r1', { kind: 'auth-callback', route: 'auth-callback', tokens: null }],
    // Meeting links
    ['orvel-desktop-app://call/abc?recordingMode=autoStart', { kind: 'call', route: 'call/abc', callId: 'abc', target: 'meeting/abc?recordingMode=autoStart', numericId: false }],
    ['orvel-desktop-app://call/3f2a-9_B', { kind: 'call', route: 'call/3f2a-9_B', callId: '3f2a-9_B', target: 'meeting/3f2a-9_B', numericId: false }],
    ['orvel-desktop-app://call/12345', { kind: 'call', route: 'call/12345', callId: '12345', target: 'meeting/12345', numericId: true }],
    ['orvel-desktop-app://call/abc?recordingMode=autoStart#x', { kind: 'call', route: 'call/abc', callId: 'abc', target: 'meeting/abc?recordingMode=autoStart', numericId: false }],
    [`orvel-desktop-app://call/${'a'.repeat(128)}`, { kind: 'call', callId: 'a'.repeat(128) }],
    // Hostile or broken meeting links never reach a route
    ['orvel-desktop-app://call/abc?recordingMode=autoStart%26evil%3D1', { kind: 'rejected-call', reason: 'recording mode' }],
    ['orvel-desktop-app://call/abc?recordingMode=', { kind: 'rejected-call', reason: 'recording mode' }],
    ['orvel-desktop-app://call/abc?recordingMode=autostart', { kind: 'rejected-call', reason: 'recording mode' }],
    ['orvel-desktop-app://call/abc%3FrecordingMode%3DautoStart', { kind: 'rejected-call', reason: 'call id' }],
    ['orvel-desktop-app://call/a%2F..%2Fsettings', { kind: 'rejected-call', reason: 'call id' }],
    ['orvel-desktop-app://call/abc/def', { kind: 'rejected-call', reason: 'call id' }],
    ['orvel-desktop-app://call/abc/', { kind: 'rejected-call', reason: 'call id' }],
    ['orvel-desktop-app://call/', { kind: 'other', route: 'call' }],
    ['orvel-desktop-app://call/a%20b', { kind: 'rejected-call', reason: 'call id' }],
    ['orvel-desktop-app://call/%C3%A9', { kind: 'rejected-call', reason: 'call id' }],
    [`orvel-desktop-app://call/${'a'.repeat(129)}`, { kind: 'rejected-call', reason: 'call id' }],
    // Other routes are only logged
    ['orvel-desktop-app://call', { kind: 'other', route: 'call' }],
    ['orvel-desktop-app://settings/x', { kind: 'other', route: 'settings/x' }],
    ['orvel-desktop-app:///call/abc', { kind: 'other', route: '/call/abc' }],
    ['orvel-desktop-app://call:80/abc', { kind: 'other', route: 'call:80/abc' }],
    // Not ours, or not a URL at all
    ['https://app.orvel.example/call/abc', { kind: 'invalid-protocol' }],
    ['ORVEL-DESKTOP-APP://call/abc', { kind: 'invalid-protocol' }],
    ['orvel-desktop-app:call/abc', { kind: 'invalid-protocol' }],
    ['', { kind: 'invalid-protocol' }],
    [42, { kind: 'invalid-protocol' }],
    ['orvel-desktop-app://ca ll/abc', { kind: 'malformed' }],
    ['orvel-desktop-app://[zz]/abc', { kind: 'malformed' }],
  ])('%s', (url, expected) => {
    expect(parseDeepLink(url)).toMatchObject(expected);
  });
});

describe('findDeepLinkArg', () => {
  it.each([
    [['/opt/orvel/orvel', '--flag', 'orvel-desktop-app://call/a', 'orvel-desktop-app://call/b'], 'orvel-desktop-app://call/a'],
    [['/opt/orvel/orvel', 'https://x.example', '--orvel-desktop-app://x'], null],
    [[], null],
  ])('%j gives %s', (argv, expected) => {
    expect(findDeepLinkArg(argv)).toBe(expected);
  });
});
