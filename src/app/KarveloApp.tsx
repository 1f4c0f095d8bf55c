import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { ObjectScopeProvider } from '../providers/scope';
import { ApiService } from '../services/apiService';
import { AppShell } from './AppShell';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../ui/theme.css';

/** The root: the shared objects around the app frame, whose first page is the shell. */
export function KarveloApp({ apiService }: { apiService?: ApiService }) {
  const [service] = useState(() => apiService ?? new ApiService());
  return (
    <IonApp>
      <ObjectScopeProvider apiService={service}>
        <AppShell />
      </ObjectScopeProvider>
    </IonApp>
  );
}

/** iOS look on every platform. */
export function setupKarveloUi(): void {
  // Overlay texts are always plain text, never HTML, whatever a record contains.
  setupIonicReact({ mode: 'ios', innerHTMLTemplatesEnabled: false });
}
