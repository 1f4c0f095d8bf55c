import { initialize } from '@ionic/core/components';
import { AppScopeProvider } from '../providers/scope';
import type { AppScope } from '../providers/scopes';
import { IonApp } from '../ui/ionic/page';
import { AppShell } from './AppShell';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../ui/theme.css';

/**
 * The root: the app's scope around the app frame, whose first page is the shell. The entry hands in
 * the scope whose session it restored before the first draw (`restored`); otherwise the shell restores it.
 */
export function KarveloApp({ scope, restored = false }: { scope: AppScope; restored?: boolean }) {
  return (
    <IonApp>
      <AppScopeProvider scope={scope}>
        <AppShell restored={restored} />
      </AppScopeProvider>
    </IonApp>
  );
}

/** iOS look on every platform. */
export function setupKarveloUi(): void {
  // Ionic's styles hide its elements until they are defined unless the page says it defines them itself.
  document.documentElement.classList.add('ion-ce');
  // Overlay texts are always plain text, never HTML, whatever a record contains.
  initialize({ mode: 'ios', innerHTMLTemplatesEnabled: false });
}
