import { Capacitor } from '@capacitor/core';

/*
 * A tap on a reminder asks for the list filtered to what is due: on the web through the address the
 * service worker opens (or a message to the window it focuses), in the shells through the plugin's
 * tap event. A request that comes before the list is drawn waits for it.
 */

const QUERY_KEY = 'liste';
const QUERY_VALUE = 'fällig';
/** The message the service worker sends to a window it brings to the front. */
export const DUE_LIST_MESSAGE = 'karvelo-due-list';

/** The app's address that opens the list filtered to what is due. */
export function dueListUrl(): string {
  return `${import.meta.env.BASE_URL}?${new URLSearchParams({ [QUERY_KEY]: QUERY_VALUE }).toString()}`;
}

type Listener = () => void;

const listeners = new Set<Listener>();
let pending = false;
let installed = false;

function ask(): void {
  if (listeners.size === 0) pending = true;
  for (const listener of listeners) listener();
}

/** Takes the request out of the address, so a reload shows the list as the technician left it. */
function takeFromAddress(): void {
  const url = new URL(window.location.href);
  if (url.searchParams.get(QUERY_KEY) !== QUERY_VALUE) return;
  url.searchParams.delete(QUERY_KEY);
  window.history.replaceState(window.history.state, '', url.href);
  pending = true;
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  takeFromAddress();
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'object' && data !== null && 'type' in data && data.type === DUE_LIST_MESSAGE) ask();
    });
    // A listener added this way is not enough for the engine to hand over messages: it is told so.
    navigator.serviceWorker.startMessages();
  }
  if (Capacitor.isNativePlatform()) {
    void import('./nativeReminderTaps').then((module) => module.listenForReminderTaps(ask)).catch(() => undefined);
  }
}

/**
 * Calls `listener` whenever the list of what is due is asked for, at once for a request that came
 * earlier. Answers the way to stop listening.
 */
export function onDueListRequested(listener: Listener): () => void {
  install();
  listeners.add(listener);
  if (pending) {
    pending = false;
    listener();
  }
  return () => {
    listeners.delete(listener);
  };
}
