import type { JsonObject, JsonValue } from '../services/json';
import { listIn, textAt } from './read';

/** A counter that a rule can wait for. A variable that is no record has no values and cannot be chosen. */
export interface MqttVariable {
  /** The text form of "id"; null when absent. */
  readonly id: string | null;
  readonly assetName: string | null;
  readonly propertyPath: string | null;
  readonly unit: string | null;
}

/** The variables reply, under "variables" or as the bare array; null when it is no list. */
export function decodeMqttVariables(value: JsonValue): MqttVariable[] | null {
  return listIn(value, 'variables')?.map(decodeMqttVariable) ?? null;
}

/** The JSON key of each value. */
export const MQTT_VARIABLE_KEYS = {
  id: 'id',
  assetName: 'asset_name',
  propertyPath: 'property_path',
  unit: 'unit',
} as const satisfies Record<keyof MqttVariable, string>;

export function decodeMqttVariable(value: JsonValue): MqttVariable {
  const key = MQTT_VARIABLE_KEYS;
  return {
    id: textAt(value, key.id),
    assetName: textAt(value, key.assetName),
    propertyPath: textAt(value, key.propertyPath),
    unit: textAt(value, key.unit),
  };
}

/** The variable as JSON, for the copy kept on the device; decodeMqttVariable reads it back. */
export function encodeMqttVariable(variable: MqttVariable): JsonObject {
  const record: JsonObject = {};
  for (const [name, key] of Object.entries(MQTT_VARIABLE_KEYS) as [keyof MqttVariable, string][]) {
    const value = variable[name];
    if (value !== null) record[key] = value;
  }
  return record;
}
