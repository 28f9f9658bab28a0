/*
 * Exercises the two checks made before a stream opens, each called directly with no server. A
 * token is judged against a clock passed in as an argument, so the expiry rows don't depend on the
 * real date. A base address becomes either a URL or an error text. The tokens are unsigned, which
 * is enough because the check never looks at the signature part.
 */
import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import { MemoryLog } from '../../test/kit/memory-log';
import { resolveStreamingEndpoint, validateToken } from './stream-access';
import { unsignedToken } from '../../test/kit/tokens';

const NOW = Date.UTC(2027, 0, 4, 9, 0, 0);
/**
 * A token's expiry is in seconds, the check's clock in milliseconds. Expiry counts only when exp
 * is below now, so nowSeconds - 1 is the latest value refused.
 */
const nowSeconds = NOW / 1000;

describe('token check', () => {
  // "{"sub":"ü?>","exp":...}" encodes with the base64url letters - and _.
  const urlSafe = unsignedToken({ sub: 'ü?>~~~', exp: nowSeconds + 3600 });

  it.each([
    ['a missing token', '', { valid: false, error: 'Access token is missing.', errorType: MessagingErrorKey.AUTH_TOKEN_MISSING }],
    ['two parts', 'a.b', { valid: false, error: 'Invalid JWT format', errorType: MessagingErrorKey.AUTH_TOKEN_INVALID }],
    ['an expired token', unsignedToken({ exp: nowSeconds - 1 }), { valid: false, error: 'Access token has expired' }],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', { valid: false, error: 'Invalid access token' }],
    ['a payload that is not an object', `a.${Buffer.from('42').toString('base64url')}.c`, { valid: false, error: 'Invalid access token' }],
    ['a base64url payload', urlSafe, { valid: true }],
    ['no expiry', unsignedToken({ sub: 'x' }), { valid: true }],
    ['an expiry of 0', unsignedToken({ exp: 0 }), { valid: true }],
  ])('judges %s', (_case, token, expected) => {
    // Compares only the fields a row names, so errorType is checked just where a row gives it.
    expect(validateToken(token, NOW, new MemoryLog())).toMatchObject(expected);
  });

  it('says only that a malformed token is malformed, never what its middle decodes to', () => {
    const log = new MemoryLog();
    // The JSON stops after "exp":, so parsing fails on text that holds the e-mail address, which a
    // parse error may quote.
    const middle = Buffer.from('{"email":"advisor@bank.example","exp":').toString('base64url');
    expect(validateToken(`h.${middle}.s`, NOW, log)).toMatchObject({ valid: false, error: 'Invalid access token' });
    expect(log.lines).toEqual([{ level: 'error', message: '[validateToken] Access token is malformed', filename: undefined, error: undefined }]);
  });

  it('checks the base64url case really holds those letters', () => {
    // Without - or _ the payload would read the same in plain base64, and the row would prove
    // nothing about base64url.
    expect(urlSafe.split('.')[1]).toMatch(/[-_]/);
  });

  it('accepts a token that expires within a minute, with a warning', () => {
    const log = new MemoryLog();
    expect(validateToken(unsignedToken({ exp: nowSeconds + 30 }), NOW, log).valid).toBe(true);
    expect(log.messages('warn')).toEqual(['[validateToken] Access token expires very soon (< 1 minute)']);
  });
});

describe('streaming address', () => {
  it.each([
    ['wss://stream.orvel.example', { url: 'wss://stream.orvel.example/' }],
    ['ws://127.0.0.1:8123', { url: 'ws://127.0.0.1:8123/' }],
    ['ws://localhost:8123', { url: 'ws://localhost:8123/' }],
    ['ws://stream.orvel.example', { error: expect.stringContaining('must use wss outside this machine') }],
    ['https://stream.orvel.example', { error: expect.stringContaining('must use wss or ws') }],
    ['wss://stream.orvel.example/?token=x', { error: expect.stringContaining('must not carry') }],
    [undefined, { error: 'ORVEL_STREAMING_BASE_URL is not set' }],
  ])('resolves %j', (base, expected) => {
    // An exact match. The wss rule is the one refusal resolveStreamingEndpoint makes itself; the
    // others arise when the config yields no streaming address.
    expect(resolveStreamingEndpoint(base)).toEqual(expected);
  });
});

