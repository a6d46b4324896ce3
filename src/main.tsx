/*
 * Starts the app in the browser, handing main the functions that create the platform, draw the app
 * and restart it.
 */
import { createRoot } from 'react-dom/client';
import { main } from './config/startup';
import { createBrowserPlatform, type BrowserPlatform } from './platform/browser/index';

const root = createRoot(document.getElementById('root')!);
/**
 * Stays undefined until createPlatform resolves; before that, restart does nothing and deviceLost
 * yields undefined.
 */
let device: BrowserPlatform | undefined;

void main({
  createPlatform: async () => (device = await createBrowserPlatform()),
  render: (app) => root.render(app),
  restart: () => device?.reload(),
  deviceLost: () => device?.connection.closed,
});
