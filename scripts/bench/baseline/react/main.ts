/**
 * The second, printed reference: a blank Ionic React page with one button and nothing around it, on React.
 */
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../ionicSetup.ts';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    createElement(
      IonApp,
      null,
      createElement(IonPage, null, createElement(IonContent, null, createElement(IonButton, null, 'Start'))),
    ),
  );
}
