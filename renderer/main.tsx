import { config as zodConfig } from 'zod';
import './styles/app.css';
import { bootstrapApp } from './app/App';
import { initAnalytics } from './lib/analytics';
import { initErrorMonitoring } from './lib/error-monitoring';

// The page's policy forbids eval; zod would probe for it at its first parse and report a violation.
zodConfig({ jitless: true });
initAnalytics();
initErrorMonitoring();
void bootstrapApp().catch((error: unknown) => console.error('[App] The page failed to start:', error));
