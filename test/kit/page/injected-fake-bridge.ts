import { config } from 'zod';

// The bridge double as the browser tests inject it. In the app the bridge runs in its own
// script, outside the page's policy; injected into the page it must not probe for eval.
config({ jitless: true });

export * from './fake-electron-api';
