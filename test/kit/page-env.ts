import { vi } from 'vitest';

// The build-time settings of the pages, as a page test sees them: requests go to an
// address that a fetch double answers.
vi.stubEnv('ORVEL_API_BASE_URL', 'https://backend.test');
vi.stubEnv('ORVEL_WEB_APP_BASE_URL', 'https://web.test');
