import { statusForecastLine } from '../../domain/counterStatus';
import { sharedCounterReadings, useCounterReadings } from '../../providers/counterReadings';
import { MaintenanceProvider } from '../../providers/maintenanceProvider';
import { useWatch } from '../../providers/scope';
import './CounterForecastLine.css';

/** On the status card of a counter plan: when the target falls due at the pace the device has seen. */
export function CounterForecastLine() {
  const holder = useWatch(MaintenanceProvider);
  const readings = sharedCounterReadings();
  const { plan, status } = holder;
  const kept = useCounterReadings(holder.currentAsset?.id ?? '', plan?.mqttMappingId ?? null, readings);
  const line = statusForecastLine(plan, status, kept, readings.now());
  return line === '' ? null : <p className="maintenance-forecast">{line}</p>;
}
