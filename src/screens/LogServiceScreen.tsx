import { IonContent, IonPage } from '../ui/ionic/page';
import { chevronBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatDateTime, readWheelValue, wheelValue } from '../domain/dates';
import { prefillFromPlan, readNextRule } from '../domain/serviceForm';
import type { MqttVariable } from '../models/mqttVariable';
import type { RuleKind } from '../models/nextServiceRule';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useRead } from '../providers/scope';
import { hapticPulse } from '../services/haptics';
import { commonTexts, logServiceTexts } from '../text/screens';
import { BottomPopup } from '../ui/BottomPopup';
import { SectionLabel, TappableField } from '../ui/formParts';
import { BusyButton } from '../ui/BusyButton';
import { useAlert } from '../ui/ionic/alert';
import { IonDatetime } from '../ui/ionic/datetime';
import { IonTextarea } from '../ui/ionic/textarea';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack, useStillShown } from '../ui/pageStack';
import { MqttVariablePicker, TriggerEditor } from './logService/TriggerEditor';
import './LogServiceScreen.css';

const DAY_MS = 86_400_000;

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

  // The form starts from the asset's current plan where it has one.
  const [prefill] = useState(() => prefillFromPlan(maintenance.plan));
  const [completedAt, setCompletedAt] = useState(() => new Date());
  const [notes, setNotes] = useState('');
  const [ruleKind, setRuleKind] = useState<RuleKind>(prefill?.ruleKind ?? 'fixedDate');
  const [dayCountText, setDayCountText] = useState(prefill?.dayCountText ?? '');
  const [dueDate, setDueDate] = useState(() => prefill?.dueDate ?? new Date(Date.now() + 30 * DAY_MS));
  const [mqttMappingId, setMqttMappingId] = useState<string | null>(prefill?.mqttMappingId ?? null);
  const [targetValueText, setTargetValueText] = useState(prefill?.targetValueText ?? '');
  const [variables, setVariables] = useState<readonly MqttVariable[]>([]);
  const [loadingVariables, setLoadingVariables] = useState(false);
  const [saving, setSaving] = useState(false);

  const [datePopup, setDatePopup] = useState<DatePopup | null>(null);
  const [variablePicker, setVariablePicker] = useState<{ startRow: number } | null>(null);

  // The latest variables and the load under way, for actions that continue after an await.
  const loadedVariables = useRef<readonly MqttVariable[]>([]);
  const runningLoad = useRef<Promise<void> | null>(null);

  const showError = useCallback(
    (message: string) => {
      void presentAlert({ header: commonTexts.errorTitle, message, backdropDismiss: false, buttons: [commonTexts.ok] });
    },
    [presentAlert],
  );

  /**
   * Loads the variables once a non-empty list is had; while a load runs, callers share it, so a tap
   * on the variable field during the pre-fill's load waits for that load instead of finding nothing.
   */
  const loadVariables = useCallback((): Promise<void> => {
    if (loadedVariables.current.length > 0) return Promise.resolve();
    if (runningLoad.current) return runningLoad.current;
    setLoadingVariables(true);
    const load = (async () => {
      try {
        const fetched = await maintenance.fetchMqttVariables();
        if (!stillShown()) return;
        loadedVariables.current = fetched;
        setVariables(fetched);
      } catch {
        // A failed load shows nothing by itself; the next tap on the field tries again.
      } finally {
        runningLoad.current = null;
        if (stillShown()) setLoadingVariables(false);
      }
    })();
    runningLoad.current = load;
    return load;
  }, [maintenance, stillShown]);

  useEffect(() => {
    // A counter rule taken over from the plan needs its variables for the field's text.
    if (prefill?.ruleKind === 'mqttHours') void loadVariables();
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickDate = (initial: Date, onChanged: (date: Date) => void, mode: 'date-time' | 'date' = 'date-time') => {
    setDatePopup({
      initial,
      onChanged,
      mode,
      max: mode === 'date-time' ? wheelValue(new Date(Date.now() + DAY_MS)) : undefined,
    });
  };

  const showVariablePicker = async () => {
    await loadVariables();
    if (!stillShown()) return;
    const loaded = loadedVariables.current;
    if (loaded.length === 0) {
      showError(logServiceTexts.noVariables);
      return;
    }
    const found = mqttMappingId === null ? -1 : loaded.findIndex((variable) => variable.id === mqttMappingId);
    const startRow = Math.max(found, 0);
    setVariablePicker({ startRow });
    if (mqttMappingId === null) setMqttMappingId(loaded[startRow]?.id ?? null);
  };

  const changeRuleKind = useCallback(
    (kind: RuleKind) => {
      setRuleKind(kind);
      if (kind === 'mqttHours') void loadVariables();
    },
    [loadVariables],
  );

  const submit = async () => {
    const nextRule = readNextRule({ ruleKind, dayCountText, dueDate, mqttMappingId, targetValueText });
    if ('error' in nextRule) {
      showError(nextRule.error);
      return;
    }
    setSaving(true);
    const logged = await maintenance.logService({ completedAt, notes: notes.trim(), nextRule });
    if (!stillShown()) return;
    setSaving(false);
    if (logged) {
      hapticPulse('medium');
      await stack.pop();
    } else {
      showError(maintenance.errorMessage ?? logServiceTexts.saveFailed);
    }
  };

  return (
    <IonPage>
      <PageHeader
        title={logServiceTexts.title}
        start={<HeaderIconButton label={commonTexts.back} icon={chevronBack} onClick={() => void stack.pop()} />}
        end={<div className="log-header-spacer" />}
      />
      <IonContent>
        <div className="log-form">
          <SectionLabel text={logServiceTexts.completedAt} />
          <TappableField
            label={logServiceTexts.completedAt}
            text={formatDateTime(completedAt)}
            onTap={() => {
              pickDate(completedAt, setCompletedAt);
            }}
          />

          <SectionLabel text={logServiceTexts.notes} />
          <IonTextarea
            className="form-box log-notes"
            aria-label={logServiceTexts.notes}
            placeholder={logServiceTexts.notesPlaceholder}
            autoGrow
            rows={1}
            enterkeyhint="enter"
            value={notes}
            onIonInput={(event) => {
              setNotes(event.detail.value ?? '');
            }}
          />

          <SectionLabel text={logServiceTexts.nextService} />
          <TriggerEditor
            ruleKind={ruleKind}
            onRuleKindChange={changeRuleKind}
            dayCountText={dayCountText}
            onDayCountChange={setDayCountText}
            dueDate={dueDate}
            onPickDueDate={() => {
              pickDate(dueDate, setDueDate, 'date');
            }}
            targetValueText={targetValueText}
            onTargetValueChange={setTargetValueText}
            variables={variables}
            loadingVariables={loadingVariables}
            mqttMappingId={mqttMappingId}
            onShowVariablePicker={() => void showVariablePicker()}
          />

          <BusyButton
            className="log-save"
            label={logServiceTexts.save}
            busyLabel={logServiceTexts.saving}
            busy={saving}
            onClick={() => void submit()}
          />
        </div>

        <BottomPopup
          isOpen={datePopup !== null}
          label={logServiceTexts.chooseDate}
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
                const date = readWheelValue(event.detail.value);
                if (date) datePopup.onChanged(date);
              }}
            />
          ) : null}
        </BottomPopup>

        <MqttVariablePicker
          isOpen={variablePicker !== null}
          variables={variables}
          startRow={variablePicker?.startRow ?? 0}
          onChoose={setMqttMappingId}
          onClose={() => {
            setVariablePicker(null);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
