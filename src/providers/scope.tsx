import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ApiService } from '../services/apiService';
import type { ChangeNotifier } from './changeNotifier';

type HolderClass<T extends ChangeNotifier> = new (apiService: ApiService) => T;

/**
 * The shared objects of the app: the one ApiService, handed in ready, and the state holders, each
 * created on its first lookup with that ApiService and disposed of when the scope goes away.
 */
export class ObjectScope {
  private readonly holders = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();

  constructor(readonly apiService: ApiService) {}

  lookup<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let holder = this.holders.get(type);
    if (!holder) {
      holder = new type(this.apiService);
      this.holders.set(type, holder);
    }
    return holder as T;
  }

  dispose(): void {
    for (const holder of this.holders.values()) holder.dispose();
    this.holders.clear();
  }
}

const ScopeContext = createContext<ObjectScope | null>(null);

/** The scope's source: the ApiService for a new scope, or a scope made (and already used) before the first draw. */
type ScopeSource = { apiService: ApiService } | { scope: ObjectScope };

export function ObjectScopeProvider({ children, ...source }: ScopeSource & { children: ReactNode }) {
  const [scope] = useState(() => ('scope' in source ? source.scope : new ObjectScope(source.apiService)));
  useEffect(
    () => () => {
      scope.dispose();
    },
    [scope],
  );
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): ObjectScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ObjectScopeProvider above this component: shared objects cannot be looked up here.');
  return scope;
}

/** The one ApiService of the app. */
export function useApiService(): ApiService {
  return useScope().apiService;
}

/** A plain lookup, for actions: the component is not redrawn when the holder changes. */
export function useRead<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useScope().lookup(type);
}

/** A listening lookup, for drawing: the component is redrawn at every notification of the holder. */
export function useWatch<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const holder = useScope().lookup(type);
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  return holder;
}
