/// <reference types="vite/client" />
/**
 * The benchmark's yardstick: a blank Ionic React page with one button, built with the app's toolchain and
 * Vite's default settings, the way a new Ionic React project starts.
 */
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'ios' });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    createElement(
      IonApp,
      null,
      createElement(
        IonPage,
        null,
        createElement(IonContent, null, createElement(IonButton, { className: 'baseline-button' }, 'Start')),
      ),
    ),
  );
}
