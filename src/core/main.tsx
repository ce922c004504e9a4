import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { installBrowserServices, services } from '../platform';
import { Host, Navigator } from '../ui';
import { FirstScreen } from './FirstScreen';

/** Starts the app: platform services, the UI toolkit, the root navigator and its first screen. */
export function main(): Navigator {
  installBrowserServices();
  setupIonicReact({ mode: 'md' });
  const navigator = new Navigator();
  void navigator.push(new FirstScreen());
  createRoot(document.getElementById('root')!).render(<Host navigator={navigator} />);
  // Debugging hook: the browser tests (e2e/) reach the running app's services
  // and root navigator through `page.evaluate(() => app.services...)`, and the
  // local store through `await app.store()` (loaded on demand).
  (globalThis as any).app = { services, navigator, store: () => import('../store/Database') };
  return navigator;
}

main();
