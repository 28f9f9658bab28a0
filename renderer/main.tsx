import './lib/schema-setup';
import './styles/app.css';
import { bootstrapApp } from './app/App';
import { initAnalytics } from './lib/analytics';
import { initErrorMonitoring } from './lib/error-monitoring';

initAnalytics();
initErrorMonitoring();
void bootstrapApp().catch((error: unknown) => console.error('[App] The page failed to start:', error));
