import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakeElectronApi, type FakeElectronApi, type FakeReplies } from './fake-electron-api';
import { refreshRequest, createSessionStore, type SessionStore } from '../../../renderer/features/auth';
import { setAccessToken } from '../../../renderer/lib/backend-client';
import { createFakeFetch, type FakeFetch } from '../fake-fetch';

// What most page component tests stand on: a fetch double for the backend, the shared
// bridge double, a quiet console, and everything undone after each test.

export interface PageDoubles {
  backend: FakeFetch;
  bridge: FakeElectronApi;
}

export function installPageDoubles(replies: () => FakeReplies = () => ({})): PageDoubles {
  const doubles = {} as PageDoubles;
  beforeEach(() => {
    doubles.backend = createFakeFetch();
    vi.stubGlobal('fetch', doubles.backend.fetch);
    doubles.bridge = installFakeElectronApi(replies());
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    delete window.electronAPI;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return doubles;
}

/** A session store of its own for one test, on the real refresh request. */
export function testSessionStore(events: Pick<Window, 'addEventListener'> | null = null): SessionStore {
  return createSessionStore({ refresh: refreshRequest, publishToken: setAccessToken, now: () => Date.now(), events });
}
