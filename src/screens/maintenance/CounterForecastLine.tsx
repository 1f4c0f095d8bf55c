import { statusForecastLine } from '../../domain/counterStatus';
import { useCounterReadings } from '../../providers/counterReadings';
import type { MaintenanceProvider } from '../../providers/maintenanceProvider';
import './CounterForecastLine.css';
import { FigureText } from '../../ui/FigureText';

/** On the status card of a counter plan: when the target falls due at the pace the device has seen. */
export function CounterForecastLine({ page }: { page: MaintenanceProvider }) {
  const { plan, status, readings } = page;
  const kept = useCounterReadings(readings, page.assetId, plan?.mqttMappingId ?? null);
  const line = statusForecastLine(plan, status, kept, readings.now());
  return line === '' ? null : (
    <p className="maintenance-forecast">
      <FigureText text={line} />
    </p>
  );
}
