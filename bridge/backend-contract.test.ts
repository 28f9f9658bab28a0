import { describe, expect, it } from 'vitest';
import { apiRoot, BackendPath, backendSource, readBackendConfig, streamingEndpointUrl, updateFeedUrl } from './backend-contract';

describe('backend configuration', () => {
  it('has no address built in', () => {
    const { config, problems } = readBackendConfig({});
    expect(config).toEqual({ api: null, streaming: null, storage: null });
    expect(problems).toEqual([]);
    expect(() => apiRoot(config)).toThrow('ORVEL_API_BASE_URL is not set');
    expect(() => streamingEndpointUrl(config)).toThrow('ORVEL_STREAMING_BASE_URL is not set');
  });

  it('builds the REST root, the stream endpoint and the update feed from the configured bases', () => {
    const { config } = readBackendConfig({
      ORVEL_API_BASE_URL: ' https://api.orvel.example/ ',
      ORVEL_STREAMING_BASE_URL: 'wss://stream.orvel.example',
      ORVEL_STORAGE_BASE_URL: 'https://storage.orvel.example/base/',
    });
    expect(apiRoot(config)).toBe('https://api.orvel.example/api');
    expect(streamingEndpointUrl(config)).toBe('wss://stream.orvel.example/');
    expect(updateFeedUrl(config)).toBe('https://storage.orvel.example/base/storage/v1/object/public/desktop-releases');
  });

  it.each([
    ['ORVEL_API_BASE_URL', 'api.orvel.example', 'is not an address'],
    ['ORVEL_API_BASE_URL', 'file:///etc/hosts', 'must use https or http, not file'],
    ['ORVEL_STREAMING_BASE_URL', 'https://stream.orvel.example', 'must use wss or ws, not https'],
    ['ORVEL_STORAGE_BASE_URL', 'https://storage.orvel.example/?key=secret', 'must not carry credentials, a query or a fragment'],
    ['ORVEL_API_BASE_URL', 'https://user:secret@api.orvel.example', 'must not carry credentials, a query or a fragment'],
  ])('refuses %s=%s and says why without repeating it', (name, value, why) => {
    const { config, problems } = readBackendConfig({ [name]: value });
    expect(Object.values(config)).toEqual([null, null, null]);
    expect(problems).toEqual([`${name} ${why}`]);
    expect(problems.join()).not.toContain('secret');
  });
});

it('keeps ids from changing the shape of a request path', () => {
  expect(BackendPath.callAttendee(12, '../../admin?x=1')).toBe('/calls/12/attendees/..%2F..%2Fadmin%3Fx%3D1');
  expect(BackendPath.callIdByUuid('6f1c-2a')).toBe('/calls/6f1c-2a/id');
});

describe('where the main process takes its addresses from', () => {
  const built = { ORVEL_API_BASE_URL: 'https://api.built.example', ORVEL_STREAMING_BASE_URL: 'wss://stream.built.example' };
  const live = { ORVEL_STREAMING_BASE_URL: 'ws://127.0.0.1:9000', ORVEL_STORAGE_BASE_URL: 'https://storage.live.example' };
  it.each([
    ['a packaged run ignores its environment', built, live, false, { api: 'https://api.built.example', streaming: 'wss://stream.built.example', storage: null }],
    ['a development run lets the environment override', built, live, true, { api: 'https://api.built.example', streaming: 'ws://127.0.0.1:9000', storage: 'https://storage.live.example' }],
    ['a blank variable overrides nothing', built, { ORVEL_API_BASE_URL: '  ' }, true, { api: 'https://api.built.example', streaming: 'wss://stream.built.example', storage: null }],
    ['a build without addresses in a packaged run has none', {}, live, false, { api: null, streaming: null, storage: null }],
    ['a build without addresses in development takes the environment', {}, live, true, { api: null, streaming: 'ws://127.0.0.1:9000', storage: 'https://storage.live.example' }],
  ])('%s', (_label, buildTime, runtimeEnv, runtimeOverrides, expected) => {
    expect(readBackendConfig(backendSource(buildTime, runtimeEnv, { runtimeOverrides })).config).toEqual(expected);
  });
});
