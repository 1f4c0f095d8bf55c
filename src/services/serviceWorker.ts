import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker of the installable web app. The native shells bring their files along,
 * so they get none: a cached copy there would outlive an app update by one start.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    // Without a worker the app still runs, only not offline; there is nothing to tell the user.
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  // After the load, so that the first visit's own downloads come first.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
