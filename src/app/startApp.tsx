import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from '../services/serviceWorker';
import { KarveloApp, setupKarveloUi } from './KarveloApp';

export function startApp(container: HTMLElement): void {
  setupKarveloUi();
  createRoot(container).render(<KarveloApp />);
  registerServiceWorker();
}
