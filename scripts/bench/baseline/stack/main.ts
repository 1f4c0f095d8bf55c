/**
 * The second yardstick: the blank page inside a page stack (ion-nav with one page), as a screen that
 * can push further pages starts.
 */
import { IonApp, IonButton, IonContent, IonNav, IonPage } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../ionicSetup.ts';

const firstPage = () =>
  createElement(IonPage, null, createElement(IonContent, null, createElement(IonButton, null, 'Start')));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(createElement(IonApp, null, createElement(IonNav, { root: firstPage })));
}
