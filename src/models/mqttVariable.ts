import type { JsonValue } from '../services/json';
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

export function decodeMqttVariable(value: JsonValue): MqttVariable {
  return {
    id: textAt(value, 'id'),
    assetName: textAt(value, 'asset_name'),
    propertyPath: textAt(value, 'property_path'),
    unit: textAt(value, 'unit'),
  };
}
