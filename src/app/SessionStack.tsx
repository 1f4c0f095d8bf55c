import { createElement, useEffect } from 'react';
import { AuthProvider } from '../providers/authProvider';
import { SessionScopeProvider, useWatch } from '../providers/scope';
import { SpinnerPage } from '../ui/SpinnerPage';
import { prefetchAfterFirstInput } from './laterPrefetch';
import { loadScreen, screenKindFor, useScreen, type ScreenKind } from './screenChunks';

/**
 * The signed-in page stack, inside the signed-in identity's scope, or the signed-out page. Its key is
 * the signed-in state, so every sign-in and every end of a session throws away all pages of the state
 * before.
 */
export function SessionStack() {
  const auth = useWatch(AuthProvider);
  const kind = screenKindFor(auth.isAuthenticated);
  const screen = useScreen(kind);
  useEffect(() => {
    if (!screen) return;
    // Once the first page stands, the other one is fetched for the next sign-in or sign-out: at the
    // first input, or once the start has long been quiet.
    const other: ScreenKind = kind === 'signedIn' ? 'signedOut' : 'signedIn';
    return prefetchAfterFirstInput(() => void loadScreen(other).catch(() => undefined));
  }, [kind, screen]);

  if (!screen) return <SpinnerPage />;
  const session = auth.sessionScope;
  if (kind === 'signedIn' && session !== null) {
    // Keyed by the scope too: a new session's pages never reuse the last one's.
    return (
      <SessionScopeProvider scope={session} key={session.namespace}>
        {createElement(screen, { key: kind })}
      </SessionScopeProvider>
    );
  }
  return createElement(screen, { key: kind });
}
