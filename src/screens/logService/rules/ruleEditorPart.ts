import type { JSX } from 'react';
import type { MqttVariable } from '../../../models/mqttVariable';

/** The MQTT variables as the form has loaded them, shared by every part that lets one be chosen. */
export interface VariableChoice {
  readonly variables: readonly MqttVariable[];
  /** Whether a list has been loaded (from the server or the device): until then `variables` is empty. */
  readonly listed: boolean;
  readonly loading: boolean;
  /** When the list was read from the server, for a list the device kept (no connection); else null. */
  readonly storedAt: Date | null;
  /** The chosen variable's unit; the plan's while the list has not arrived. */
  readonly unit: string;
  /** Loads the list unless it is had or on its way; a failure is shown by the form. */
  load(): void;
  /** Loads the list if needed and calls back with it; a failure or an empty list is shown by the form. */
  whenLoaded(then: (variables: readonly MqttVariable[]) => void): void;
}

/** What the form offers every kind's inputs. */
export interface RuleFormSupport {
  /** Opens the date wheel on a day; each turn is handed back at once. */
  pickDay(initial: Date, onPicked: (date: Date) => void): void;
  readonly variableChoice: VariableChoice;
}

export interface RuleEditorProps<Inputs> {
  inputs: Inputs;
  onChange: (change: Partial<Inputs>) => void;
  form: RuleFormSupport;
}

/** A kind's inputs on the form, drawn while that kind is chosen. */
export type RuleEditorPart<Inputs> = (props: RuleEditorProps<Inputs>) => JSX.Element;
