import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './changeNotifier';
import type { AppHolder, AppScope, Disposable, SessionHolder, SessionScope } from './scopes';

const AppScopeContext = createContext<AppScope | null>(null);
const SessionScopeContext = createContext<SessionScope | null>(null);

/** The app's scope around the app; disposed of when the app goes away. */
export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  useEffect(
    () => () => {
      scope.dispose();
    },
    [scope],
  );
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** The signed-in session's scope around its pages; its owner (the session state) disposes of it. */
export function SessionScopeProvider({ scope, children }: { scope: SessionScope; children: ReactNode }) {
  return <SessionScopeContext.Provider value={scope}>{children}</SessionScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('No AppScopeProvider above this component: shared objects cannot be looked up here.');
  return scope;
}

export function useSessionScope(): SessionScope {
  const scope = useContext(SessionScopeContext);
  if (!scope) throw new Error('No signed-in session above this component: its holders cannot be looked up here.');
  return scope;
}

function useHolder<T extends Disposable>(type: AppHolder<T> | SessionHolder<T>): T {
  const app = useContext(AppScopeContext);
  const session = useContext(SessionScopeContext);
  if (type.scope === 'session') {
    if (!session) throw new Error(`${type.name} belongs to a signed-in session, and none is above this component.`);
    return session.lookup(type);
  }
  if (!app) throw new Error(`${type.name} belongs to the app's scope, and none is above this component.`);
  return app.lookup(type);
}

/** A plain lookup, for actions: the component is not redrawn when the holder changes. */
export function useRead<T extends Disposable>(type: AppHolder<T> | SessionHolder<T>): T {
  return useHolder(type);
}

/** A listening lookup, for drawing: the component is redrawn at every notification of the holder. */
export function useWatch<T extends ChangeNotifier>(type: AppHolder<T> | SessionHolder<T>): T {
  const holder = useHolder(type);
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  return holder;
}

/** A listening read of a holder the component was handed (a page's own). */
export function useWatched<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  return holder;
}
