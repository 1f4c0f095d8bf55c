import { IonContent, IonPage } from '../ui/ionic/page';
import { chevronBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { planCounterOf } from '../domain/counterStatus';
import { formatDateTime, readWheelValue, wheelValue } from '../domain/dates';
import { rulePreview, saveQuestion, targetReadBack } from '../domain/rulePreview';
import {
  chosenVariableUnit,
  hasChanges,
  prefillFromPlan,
  readNextRule,
  wheelRange,
  type FormInputs,
  type WheelMode,
  type WheelRange,
} from '../domain/serviceForm';
import type { MqttVariable } from '../models/mqttVariable';
import type { RuleKind } from '../models/nextServiceRule';
import { useCounterReadings } from '../providers/counterReadings';
import type { MaintenanceProvider } from '../providers/maintenanceProvider';
import { failureOf, isSessionEnd } from '../services/apiErrors';
import { newRecordKey } from '../services/outboxStore';
import { hapticPulse } from '../services/haptics';
import { commonTexts, logServiceTexts } from '../text/screens';
import { failureSentence } from '../text/errors';
import { BottomPopup } from '../ui/BottomPopup';
import { SectionLabel, TappableField } from '../ui/formParts';
import { BusyButton } from '../ui/BusyButton';
import { useAlert } from '../ui/ionic/alert';
import { IonDatetime } from '../ui/ionic/datetime';
import { IonTextarea } from '../ui/ionic/textarea';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { useLeaveGuard, usePageStack } from '../ui/pageStack';
import { useStillShown } from '../ui/stillShown';
import { MqttVariablePicker, TriggerEditor } from './logService/TriggerEditor';
import './LogServiceScreen.css';

const DAY_MS = 86_400_000;
/** Marks the form's dialogs, so that a form that goes away takes its open dialog with it. */
const DIALOG_CLASS = 'log-service-dialog';

interface DatePopup {
  initial: Date;
  mode: WheelMode;
  range: WheelRange;
  onChanged: (date: Date) => void;
}

/** What a variable load ended with: its list, or the sentence of its failure. */
type VariableLoad = { variables: readonly MqttVariable[] } | { failure: string };

/** The form that records a completed service of the open asset and sets the rule for the next one. */
export function LogServiceScreen({ page }: { page: MaintenanceProvider }) {
  const maintenance = page;
  const stack = usePageStack();
  const stillShown = useStillShown();
  const presentAlert = useAlert();
  const counterReadings = page.readings;

  // The form starts from the asset's current plan where it has one, and reads its counter once.
  const [prefill] = useState(() => prefillFromPlan(maintenance.plan));
  const [planCounter] = useState(() => planCounterOf(maintenance.maintenance));
  const assetId = page.assetId;
  const [opened] = useState<FormInputs>(() => ({
    notes: '',
    ruleKind: prefill?.ruleKind ?? 'fixedDate',
    dayCountText: prefill?.dayCountText ?? '',
    dueDate: prefill?.dueDate ?? new Date(Date.now() + 30 * DAY_MS),
    mqttMappingId: prefill?.mqttMappingId ?? null,
    targetValueText: prefill?.targetValueText ?? '',
  }));
  const [completedAt, setCompletedAt] = useState(() => new Date());
  // The record's key, made when the form opens: however often it is sent, the server stores it once.
  const recordKey = useRef(newRecordKey());
  const [notes, setNotes] = useState(opened.notes);
  const [ruleKind, setRuleKind] = useState<RuleKind>(opened.ruleKind);
  const [dayCountText, setDayCountText] = useState(opened.dayCountText);
  const [dueDate, setDueDate] = useState(opened.dueDate);
  const [mqttMappingId, setMqttMappingId] = useState<string | null>(opened.mqttMappingId);
  const [targetValueText, setTargetValueText] = useState(opened.targetValueText);
  const [variables, setVariables] = useState<readonly MqttVariable[]>([]);
  const [loadingVariables, setLoadingVariables] = useState(false);
  const [saving, setSaving] = useState(false);

  const [datePopup, setDatePopup] = useState<DatePopup | null>(null);
  const [variablePicker, setVariablePicker] = useState<{ startRow: number } | null>(null);

  // The latest variables and the load under way, for actions that continue after an await.
  const loadedVariables = useRef<readonly MqttVariable[]>([]);
  const runningLoad = useRef<Promise<VariableLoad> | null>(null);
  /** Taken on the first tap on "Speichern", before anything is drawn, and kept until the save has ended. */
  const submitting = useRef(false);

  const readings = useCounterReadings(counterReadings, assetId, planCounter?.mappingId ?? null);

  const showError = useCallback(
    (message: string) => {
      void presentAlert({
        header: commonTexts.errorTitle,
        message,
        backdropDismiss: false,
        buttons: [commonTexts.ok],
        cssClass: DIALOG_CLASS,
      });
    },
    [presentAlert],
  );

  useEffect(
    () => () => {
      // A form replaced with its whole stack (the session ended) leaves no question of its own behind.
      for (const dialog of document.querySelectorAll<HTMLIonAlertElement>(`ion-alert.${DIALOG_CLASS}`)) {
        void dialog.dismiss(undefined, 'cancel');
      }
    },
    [],
  );

  /**
   * Loads the variables until a non-empty list is had; while a load runs, callers share it, so a tap
   * on the variable field during the pre-fill's load waits for that load instead of finding nothing.
   */
  const loadVariables = useCallback((): Promise<VariableLoad> => {
    if (loadedVariables.current.length > 0) return Promise.resolve({ variables: loadedVariables.current });
    if (runningLoad.current) return runningLoad.current;
    setLoadingVariables(true);
    const load = (async (): Promise<VariableLoad> => {
      try {
        const fetched = await maintenance.fetchMqttVariables();
        if (stillShown()) {
          loadedVariables.current = fetched;
          setVariables(fetched);
        }
        return { variables: fetched };
      } catch (error) {
        // Kept for the tap that waits for this load; the next tap loads again.
        return { failure: isSessionEnd(error) ? '' : failureSentence(failureOf(error)) };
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

  const inputs: FormInputs = { notes, ruleKind, dayCountText, dueDate, mqttMappingId, targetValueText };
  const changed = hasChanges(opened, inputs);

  const askToLeave = useCallback(async (): Promise<boolean> => {
    const answer = await presentAlert({
      header: logServiceTexts.discardQuestion,
      backdropDismiss: false,
      cssClass: DIALOG_CLASS,
      buttons: [
        { text: logServiceTexts.keepEditing, role: 'cancel' },
        { text: logServiceTexts.discard, role: 'destructive' },
      ],
    });
    return answer?.role === 'destructive';
  }, [presentAlert]);
  useLeaveGuard(changed ? askToLeave : null);

  const pickDate = (initial: Date, onChanged: (date: Date) => void, mode: WheelMode = 'date-time') => {
    setDatePopup({ initial, onChanged, mode, range: wheelRange(mode, new Date()) });
  };

  const showVariablePicker = async () => {
    const load = await loadVariables();
    if (!stillShown()) return;
    if ('failure' in load) {
      if (load.failure !== '') showError(load.failure);
      return;
    }
    const loaded = load.variables;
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

  /** Whether the user still wants a rule that looks like a slip saved; true at once for any other. */
  const confirmRule = async (question: string | null): Promise<boolean> => {
    if (question === null) return true;
    const answer = await presentAlert({
      header: logServiceTexts.checkTitle,
      message: question,
      backdropDismiss: false,
      cssClass: DIALOG_CLASS,
      buttons: [
        { text: commonTexts.cancel, role: 'cancel' },
        { text: logServiceTexts.save, role: 'confirm' },
      ],
    });
    return answer?.role === 'confirm';
  };

  const submit = async () => {
    // A second tap before the first one's redraw finds the lock taken.
    if (submitting.current) return;
    submitting.current = true;
    try {
      const nextRule = readNextRule(inputs);
      if ('error' in nextRule) {
        showError(nextRule.error);
        return;
      }
      const confirmed = await confirmRule(saveQuestion(nextRule, new Date(), planCounter));
      if (!confirmed || !stillShown()) return;
      setSaving(true);
      const logged = await maintenance.logService({ completedAt, notes: notes.trim(), nextRule }, recordKey.current);
      // A refused record is not kept: what the technician corrects is a record of its own.
      if (!logged) recordKey.current = newRecordKey();
      if (!stillShown()) return;
      setSaving(false);
      if (logged) {
        hapticPulse('medium');
        await stack.pop();
      } else {
        showError(failureSentence(maintenance.failure) ?? logServiceTexts.saveFailed);
      }
    } finally {
      submitting.current = false;
    }
  };

  // The plan's unit stands in for the variable's until the list has arrived.
  const loadedUnit = chosenVariableUnit(variables, mqttMappingId);
  const unit = loadedUnit === '' && planCounter?.mappingId === mqttMappingId ? planCounter.unit : loadedUnit;
  const preview = rulePreview(inputs, { completedAt, unit, planCounter, readings, now: counterReadings.now() });

  return (
    <IonPage>
      <PageHeader
        title={logServiceTexts.title}
        start={<HeaderIconButton label={commonTexts.back} icon={chevronBack} onClick={() => void stack.back()} />}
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
            targetReadBack={targetReadBack(targetValueText, unit)}
            onTargetValueChange={setTargetValueText}
            variables={variables}
            loadingVariables={loadingVariables}
            mqttMappingId={mqttMappingId}
            onShowVariablePicker={() => void showVariablePicker()}
            preview={preview}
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
              locale="de-DE"
              value={wheelValue(datePopup.initial)}
              min={datePopup.range.min}
              max={datePopup.range.max}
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
