import { useCallback, useRef, useState } from 'react';
import type { PlanCounter } from '../../domain/counterStatus';
import { chosenVariableUnit } from '../../domain/serviceForm';
import type { MqttVariable } from '../../models/mqttVariable';
import { failureOf, isSessionEnd } from '../../services/apiErrors';
import { failureSentence } from '../../text/errors';
import { logServiceTexts } from '../../text/screens';
import type { VariableChoice } from './rules/ruleEditorPart';

/** What a variable load ended with: its list, or the sentence of its failure ("" when the session ended). */
type VariableLoad = { variables: readonly MqttVariable[] } | { failure: string };

interface VariableSource {
  fetch: () => Promise<readonly MqttVariable[]>;
  /** When the list fetched last was read from the server, where it came from the device; else null. */
  storedAt: () => Date | null;
  /** Whether the form is still shown; nothing is drawn after it has gone. */
  stillShown: () => boolean;
  showError: (message: string) => void;
  /** The open asset's counter, whose unit stands in for its variable's until the list has arrived. */
  planCounter: PlanCounter | null;
  chosenId: string | null;
}

/** The form's MQTT variables: loaded once a kind asks for them, and kept while the kind is switched. */
export function useVariableChoice({
  fetch,
  storedAt,
  stillShown,
  showError,
  planCounter,
  chosenId,
}: VariableSource): VariableChoice {
  const [variables, setVariables] = useState<readonly MqttVariable[]>([]);
  const [listed, setListed] = useState(false);
  const [keptSince, setKeptSince] = useState<Date | null>(null);
  const [loading, setLoading] = useState(false);
  // The latest variables and the load under way, for actions that continue after an await.
  const loaded = useRef<readonly MqttVariable[]>([]);
  const running = useRef<Promise<VariableLoad> | null>(null);

  /**
   * Loads the variables until a non-empty list is had; while a load runs, callers share it, so a tap
   * on the variable field during the pre-fill's load waits for that load instead of finding nothing.
   */
  const loadVariables = useCallback((): Promise<VariableLoad> => {
    if (loaded.current.length > 0) return Promise.resolve({ variables: loaded.current });
    if (running.current) return running.current;
    setLoading(true);
    const load = (async (): Promise<VariableLoad> => {
      try {
        const fetched = await fetch();
        if (stillShown()) {
          loaded.current = fetched;
          setVariables(fetched);
          setListed(true);
          setKeptSince(storedAt());
        }
        return { variables: fetched };
      } catch (error) {
        // Kept for the tap that waits for this load; the next tap loads again.
        return { failure: isSessionEnd(error) ? '' : failureSentence(failureOf(error)) };
      } finally {
        running.current = null;
        if (stillShown()) setLoading(false);
      }
    })();
    running.current = load;
    return load;
  }, [fetch, storedAt, stillShown]);

  const whenLoaded = useCallback(
    (then: (variables: readonly MqttVariable[]) => void) => {
      void (async () => {
        const load = await loadVariables();
        if (!stillShown()) return;
        if ('failure' in load) {
          if (load.failure !== '') showError(load.failure);
          return;
        }
        if (load.variables.length === 0) {
          showError(logServiceTexts.noVariables);
          return;
        }
        then(load.variables);
      })();
    },
    [loadVariables, stillShown, showError],
  );

  const loadedUnit = chosenVariableUnit(variables, chosenId);
  const unit = loadedUnit === '' && planCounter?.mappingId === chosenId ? planCounter.unit : loadedUnit;
  return {
    variables,
    listed,
    loading,
    storedAt: keptSince,
    unit,
    load: () => void loadVariables(),
    whenLoaded,
  };
}
