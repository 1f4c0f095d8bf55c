import { useEffect, useState, type ComponentType } from 'react';
import { SignedOutPage } from './SignedOutPage';

type Screen = ComponentType;

/**
 * The signed-in page stack comes in a chunk of its own, so a start without a session never waits
 * for it. The signed-out page comes with the entry: a start without a session draws it next, and
 * most of its elements are the signed-in pages' too, so a chunk of its own would only add requests
 * to the start. A chunk is fetched once; a failed fetch is forgotten, so the next attempt tries again.
 */
const screenChunks = {
  signedIn: () => import('./SignedInStack').then((module) => module.SignedInStack),
  signedOut: () => Promise.resolve(SignedOutPage),
} satisfies Record<string, () => Promise<Screen>>;

export type ScreenKind = keyof typeof screenChunks;

const loadedScreens = new Map<ScreenKind, Screen>();
const pendingScreens = new Map<ScreenKind, Promise<Screen>>();

export function screenKindFor(signedIn: boolean): ScreenKind {
  return signedIn ? 'signedIn' : 'signedOut';
}

export function loadScreen(kind: ScreenKind): Promise<Screen> {
  let pending = pendingScreens.get(kind);
  if (!pending) {
    pending = screenChunks[kind]().then(
      (screen) => {
        loadedScreens.set(kind, screen);
        return screen;
      },
      (error: unknown) => {
        pendingScreens.delete(kind);
        throw error;
      },
    );
    pendingScreens.set(kind, pending);
  }
  return pending;
}

/** The page of that kind once its chunk is there; null while it loads (and starts the load). */
export function useScreen(kind: ScreenKind): Screen | null {
  const [, setLoads] = useState(0);
  const screen = loadedScreens.get(kind) ?? null;
  useEffect(() => {
    if (screen) return;
    let current = true;
    loadScreen(kind).then(
      () => {
        if (current) setLoads((loads) => loads + 1);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [kind, screen]);
  return screen;
}
