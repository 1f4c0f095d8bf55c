import { createRoot } from 'react-dom/client';
import { AuthProvider } from '../providers/authProvider';
import { afterTask, idleMoment } from '../services/idleMoment';
import { registerServiceWorker } from '../services/serviceWorker';
import { createAppScope } from './appDeps';
import { KarveloApp, setupKarveloUi } from './KarveloApp';
import { loadScreen, screenKindFor } from './screenChunks';
import { restoreSession } from './sessionRestore';

/**
 * Reads the stored session before the first draw, so the first page drawn is the one to show (the
 * page's own start spinner stands until then), then draws the app.
 */
export async function startApp(container: HTMLElement): Promise<void> {
  const scope = createAppScope();
  const restored = restoreSession(scope);
  // While the stores answer.
  setupKarveloUi();
  await restored;
  // Its chunk was asked for while the session was read: the first draw shows that page, not a spinner.
  await loadScreen(screenKindFor(scope.lookup(AuthProvider).isAuthenticated)).catch(() => undefined);
  // The stores may answer within the task that ran the scripts: the first draw gets a task of its own,
  // so neither the scripts' run nor the draw blocks input for long.
  await afterTask();
  createRoot(container).render(<KarveloApp scope={scope} restored />);
  registerServiceWorker();
  // Sign-outs made without a network reach their server once it can be reached: now, and when the network returns.
  const api = scope.deps.api;
  void idleMoment(5000, 3000).then(() => api.sendPendingRevocations());
  window.addEventListener('online', () => void api.sendPendingRevocations());
}
