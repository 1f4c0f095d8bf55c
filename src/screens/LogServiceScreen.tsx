import { IonContent, IonPage } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useRead } from '../providers/scope';
import { hapticPulse } from '../services/haptics';
import type { JsonValue } from '../services/json';
import { BottomPopup } from '../ui/BottomPopup';
import { SectionLabel, TappableField } from '../ui/formParts';
import { BusyButton } from '../ui/BusyButton';
import { useAlert } from '../ui/ionic/alert';
import { IonDatetime } from '../ui/ionic/datetime';
import { IonTextarea } from '../ui/ionic/textarea';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack, useStillShown } from '../ui/pageStack';
import {
  _fmtDateTime,
  LogMessages,
  prefillFromPlan,
  readNextTrigger,
  variableId,
  type _TriggerType,
} from './logService/logServiceForm';
import { MqttVariablePicker, TriggerEditor } from './logService/TriggerEditor';
import './LogServiceScreen.css';

const DAY_MS = 86_400_000;

/** Local date-time text for the date wheel, without a zone: "2025-03-05T09:07:00". */
function wheelValue(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:00`;
}

function fromWheelValue(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
  return Number.isNaN(date.getTime()) ? null : date;
}

interface DatePopup {
  initial: Date;
  mode: 'date-time' | 'date';
  max: string | undefined;
  onChanged: (date: Date) => void;
}

/** The form that records a completed service of the open asset and sets the rule for the next one. */
export function LogServiceScreen() {
  const maintenance = useRead(MaintenanceProvider);
  const stack = usePageStack();
  const stillShown = useStillShown();
  const presentAlert = useAlert();

  const [_completedAt, setCompletedAt] = useState(() => new Date());
  const [_notesController, setNotes] = useState('');
  const [_triggerType, setTriggerType] = useState<_TriggerType>('fixedDate');
  const [_dayCountController, setDayCount] = useState('');
  const [_dueDate, setDueDate] = useState(() => new Date(Date.now() + 30 * DAY_MS));
  const [_selectedMqttId, setSelectedMqttId] = useState<string | null>(null);
  const [_targetValueController, setTargetValue] = useState('');
  const [_mqttVars, setMqttVars] = useState<readonly JsonValue[]>([]);
  const [_loadingVars, setLoadingVars] = useState(false);
  const [_saving, setSaving] = useState(false);

  const [datePopup, setDatePopup] = useState<DatePopup | null>(null);
  const [mqttPicker, setMqttPicker] = useState<{ startRow: number } | null>(null);

  // The latest variables and the load under way, for actions that continue after an await.
  const loaded = useRef<readonly JsonValue[]>([]);
  const runningLoad = useRef<Promise<void> | null>(null);

  const _showError = (message: string) => {
    void presentAlert({ header: 'Fehler', message, backdropDismiss: false, buttons: ['OK'] });
  };

  /**
   * Loads the variables once a non-empty list is had; while a load runs, callers share it, so a tap
   * on the variable field during the pre-fill's load waits for that load instead of finding nothing.
   */
  const _loadMqttVars = (): Promise<void> => {
    if (loaded.current.length > 0) return Promise.resolve();
    if (runningLoad.current) return runningLoad.current;
    setLoadingVars(true);
    const load = (async () => {
      try {
        const variables = await maintenance.fetchMqttVariables();
        if (!stillShown()) return;
        loaded.current = variables;
        setMqttVars(variables);
      } catch {
        // A failed load shows nothing by itself; the next tap on the field tries again.
      } finally {
        runningLoad.current = null;
        if (stillShown()) setLoadingVars(false);
      }
    })();
    runningLoad.current = load;
    return load;
  };

  useEffect(() => {
    const _prefillFromPlan = () => {
      const prefill = prefillFromPlan(maintenance.plan);
      if (prefill) {
        setTriggerType(prefill.triggerType);
        if (prefill.selectedMqttId !== undefined) setSelectedMqttId(prefill.selectedMqttId);
        if (prefill.targetValueText !== undefined) setTargetValue(prefill.targetValueText);
        if (prefill.dayCountText !== undefined) setDayCount(prefill.dayCountText);
        if (prefill.dueDate !== undefined) setDueDate(prefill.dueDate);
        if (prefill.triggerType === 'mqttHours') void _loadMqttVars();
      }
    };
    _prefillFromPlan();
    // Runs once after the first frame, like the form's own start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _pickDate = (initial: Date, onChanged: (date: Date) => void, mode: 'date-time' | 'date' = 'date-time') => {
    setDatePopup({
      initial,
      onChanged,
      mode,
      max: mode === 'date-time' ? wheelValue(new Date(Date.now() + DAY_MS)) : undefined,
    });
  };

  const _showMqttPicker = async () => {
    await _loadMqttVars();
    if (!stillShown()) return;
    const variables = loaded.current;
    if (variables.length === 0) {
      _showError(LogMessages.noVariables);
      return;
    }
    const found =
      _selectedMqttId === null ? -1 : variables.findIndex((variable) => variableId(variable) === _selectedMqttId);
    const startRow = Math.max(found, 0);
    setMqttPicker({ startRow });
    if (_selectedMqttId === null) setSelectedMqttId(variableId(variables[startRow] ?? null));
  };

  const onTriggerTypeChange = (type: _TriggerType) => {
    setTriggerType(type);
    if (type === 'mqttHours') void _loadMqttVars();
  };

  const _submit = async () => {
    const next = readNextTrigger({
      triggerType: _triggerType,
      dayCountText: _dayCountController,
      dueDate: _dueDate,
      selectedMqttId: _selectedMqttId,
      targetValueText: _targetValueController,
    });
    if ('error' in next) {
      _showError(next.error);
      return;
    }
    setSaving(true);
    const logged = await maintenance.logService(
      _completedAt,
      next.nextDayCount,
      next.nextFixedDate,
      next.nextMqttMappingId,
      next.nextMqttTargetValue,
      next.nextTriggerType,
      _notesController.trim(),
    );
    if (!stillShown()) return;
    setSaving(false);
    if (logged) {
      hapticPulse('medium');
      await stack.pop();
    } else {
      _showError(maintenance.errorMessage ?? LogMessages.saveFailed);
    }
  };

  return (
    <IonPage>
      <PageHeader
        title="Wartung protokollieren"
        start={<HeaderIconButton label="Zurueck" icon={chevronBack} onClick={() => void stack.pop()} />}
        end={<div className="log-header-spacer" />}
      />
      <IonContent>
        <div className="log-form">
          <SectionLabel text="Wann wurde gewartet?" />
          <TappableField
            label="Wann wurde gewartet?"
            text={_fmtDateTime(_completedAt)}
            onTap={() => {
              _pickDate(_completedAt, setCompletedAt);
            }}
          />

          <SectionLabel text="Notizen" />
          <IonTextarea
            className="form-box log-notes"
            aria-label="Notizen"
            placeholder="Was wurde gemacht? z.B. Oelwechsel, Saegeblatt getauscht"
            autoGrow
            rows={1}
            enterkeyhint="enter"
            value={_notesController}
            onIonInput={(event) => {
              setNotes(event.detail.value ?? '');
            }}
          />

          <SectionLabel text="Naechste Wartung setzen" />
          <TriggerEditor
            triggerType={_triggerType}
            onTriggerTypeChange={onTriggerTypeChange}
            dayCountText={_dayCountController}
            onDayCountChange={setDayCount}
            dueDate={_dueDate}
            onPickDueDate={() => {
              _pickDate(_dueDate, setDueDate, 'date');
            }}
            targetValueText={_targetValueController}
            onTargetValueChange={setTargetValue}
            mqttVars={_mqttVars}
            loadingVars={_loadingVars}
            selectedMqttId={_selectedMqttId}
            onShowMqttPicker={() => void _showMqttPicker()}
          />

          <BusyButton
            className="log-save"
            label="Speichern"
            busyLabel="Wird gespeichert"
            busy={_saving}
            onClick={() => void _submit()}
          />
        </div>

        <BottomPopup
          isOpen={datePopup !== null}
          height={280}
          onClose={() => {
            setDatePopup(null);
          }}
        >
          {datePopup ? (
            <IonDatetime
              presentation={datePopup.mode}
              preferWheel
              hourCycle="h23"
              locale="en-US"
              value={wheelValue(datePopup.initial)}
              {...(datePopup.max === undefined ? {} : { max: datePopup.max })}
              onIonChange={(event) => {
                const date = fromWheelValue(event.detail.value);
                if (date) datePopup.onChanged(date);
              }}
            />
          ) : null}
        </BottomPopup>

        <MqttVariablePicker
          isOpen={mqttPicker !== null}
          variables={_mqttVars}
          startRow={mqttPicker?.startRow ?? 0}
          onChoose={setSelectedMqttId}
          onClose={() => {
            setMqttPicker(null);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
