/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DEFAULT_SERVER_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Ionic ships its build of the icon element without a declaration file; this is its shape. */
declare module '@ionic/core/components/ion-icon.js' {
  export const IonIcon: { prototype: HTMLIonIconElement; new (): HTMLIonIconElement };
  /** Defines the element, once. */
  export const defineCustomElement: () => void;
}
