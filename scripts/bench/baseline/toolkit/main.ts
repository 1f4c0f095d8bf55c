/// <reference types="vite/client" />
/**
 * The bench's yardstick: a blank page of the app's own toolkit (Preact through its React layer, Ionic's
 * components in iOS mode through the app's own wrappers) with one button and one field, built with the
 * app's build settings and aliases. Nothing of the app beyond that.
 */
import { initialize } from '@ionic/core/components';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonButton } from '../../../../src/ui/ionic/button.ts';
import { IonInput } from '../../../../src/ui/ionic/input.ts';
import { IonContent } from '../../../../src/ui/ionic/content.ts';
import { IonApp, IonPage } from '../../../../src/ui/ionic/page.ts';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

document.documentElement.classList.add('ion-ce');
initialize({ mode: 'ios' });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    createElement(
      IonApp,
      null,
      createElement(
        IonPage,
        null,
        createElement(
          IonContent,
          null,
          createElement(IonInput, { 'aria-label': 'Name', placeholder: 'Name' }),
          createElement(IonButton, null, 'Start'),
        ),
      ),
    ),
  );
}
