import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { chevronBack } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { planCounterOf } from '../domain/counterStatus';
import { correctionStart, type CorrectionStart } from '../domain/recordCorrection';
import { formatDateTime } from '../domain/dates';
import { rulePreview, saveQuestion } from '../domain/rulePreview';
import {
  hasChanges,
  openingRuleInputs,
  prefillFromPlan,
  readNextRule,
  wheelRange,
  withListedVariable,
  type FormInputs,
  type RuleInputs,
  type WheelMode,
} from '../domain/serviceForm';
import { useCounterReadings } from '../providers/counterReadings';
import type { MaintenanceProvider } from '../providers/maintenanceProvider';
import { newRecordKey, type OutboxRecord } from '../services/outboxStore';
import { hapticPulse } from '../services/haptics';
import { logServiceTexts, commonTexts } from '../text/screens';
import { failureSentence } from '../text/errors';
import { SectionLabel, TappableField } from '../ui/formParts';
import { BusyButton } from '../ui/BusyButton';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { useLeaveGuard, usePageStack } from '../ui/pageStack';
import { useStillShown } from '../ui/stillShown';
import { DateWheelPopup, type DateWheelRequest } from './logService/DateWheelPopup';
import { NotesField } from './logService/NotesField';
import { RuleEditor } from './logService/RuleEditor';
import type { RuleFormSupport } from './logService/rules/ruleEditorPart';
import { useFormDialogs } from './logService/useFormDialogs';
import { useVariableChoice } from './logService/useVariableChoice';
import './LogServiceScreen.css';

/**
 * The asset the form records a service of, handed in with its page: its id, what its plan pre-fills
 * as the form opens, and its counter. Read once; the form keeps it while it is shown.
 */
function useOpenAsset(page: MaintenanceProvider, correction: CorrectionStart | null) {
  const [prefill] = useState(() => (correction === null ? prefillFromPlan(page.plan) : correction.prefill));
  const [planCounter] = useState(() => planCounterOf(page.maintenance));
  return { maintenance: page, assetId: page.assetId, prefill, planCounter };
}

export interface LogServiceScreenProps {
  page: MaintenanceProvider;
  /** A record the server refused, to be corrected: the form starts from it and replaces it once saved. */
  correcting?: OutboxRecord;
}

/** The form that records a completed service of the open asset and sets the rule for the next one. */
export function LogServiceScreen({ page, correcting }: LogServiceScreenProps) {
  const [correction] = useState(() => (correcting === undefined ? null : correctionStart(correcting)));
  const { maintenance, assetId, prefill, planCounter } = useOpenAsset(page, correction);
  const stack = usePageStack();
  const stillShown = useStillShown();
  const { showError, askToLeave, confirmRule } = useFormDialogs();
  const counterReadings = page.readings;

  // The form starts from the asset's current plan where it has one.
  const [opened] = useState<FormInputs>(() => ({
    notes: correction?.notes ?? '',
    ...openingRuleInputs(prefill, new Date()),
  }));
  const [completedAt, setCompletedAt] = useState(() => correction?.completedAt ?? new Date());
  // The record's key, made when the form opens: however often it is sent, the server stores it once.
  const recordKey = useRef(newRecordKey());
  const [notes, setNotes] = useState(opened.notes);
  const [ruleInputs, setRuleInputs] = useState<RuleInputs>(opened);
  const [saving, setSaving] = useState(false);
  const [dateWheel, setDateWheel] = useState<DateWheelRequest | null>(null);
  /** Taken on the first tap on "Speichern", before anything is drawn, and kept until the save has ended. */
  const submitting = useRef(false);

  const readings = useCounterReadings(counterReadings, assetId, planCounter?.mappingId ?? null);

  const changeRuleInputs = useCallback((change: Partial<RuleInputs>) => {
    setRuleInputs((inputs) => ({ ...inputs, ...change }));
  }, []);

  const fetchVariables = useCallback(() => maintenance.fetchMqttVariables(), [maintenance]);
  const variablesStoredAt = useCallback(() => maintenance.variablesStoredAt, [maintenance]);
  const variableChoice = useVariableChoice({
    fetch: fetchVariables,
    storedAt: variablesStoredAt,
    stillShown,
    showError,
    planCounter,
    chosenId: ruleInputs.mqttMappingId,
  });

  // What is saved and previewed: a variable the loaded list lacks is no choice (see withListedVariable).
  const chosenRule = withListedVariable(ruleInputs, variableChoice.listed ? variableChoice.variables : null);
  const inputs: FormInputs = { ...ruleInputs, notes };
  useLeaveGuard(hasChanges(opened, inputs) ? askToLeave : null);

  const pickDate = useCallback((initial: Date, onChanged: (date: Date) => void, mode: WheelMode) => {
    setDateWheel({ initial, onChanged, mode, range: wheelRange(mode, new Date()) });
  }, []);

  const ruleForm: RuleFormSupport = {
    pickDay: (initial, onPicked) => {
      pickDate(initial, onPicked, 'date');
    },
    variableChoice,
  };

  const submit = async () => {
    // A second tap before the first one's redraw finds the lock taken.
    if (submitting.current) return;
    submitting.current = true;
    try {
      const nextRule = readNextRule(chosenRule);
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
        // The corrected record stands in for the refused one.
        if (correcting !== undefined) await page.outbox.discard(correcting.key).catch(() => undefined);
        hapticPulse('medium');
        await stack.pop();
      } else {
        showError(failureSentence(maintenance.failure) ?? logServiceTexts.saveFailed);
      }
    } finally {
      submitting.current = false;
    }
  };

  const preview = rulePreview(chosenRule, {
    completedAt,
    unit: variableChoice.unit,
    planCounter,
    readings,
    now: counterReadings.now(),
  });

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
              pickDate(completedAt, setCompletedAt, 'date-time');
            }}
          />

          <SectionLabel text={logServiceTexts.notes} />
          <NotesField notes={notes} onChange={setNotes} />

          <SectionLabel text={logServiceTexts.nextService} />
          <RuleEditor inputs={ruleInputs} onChange={changeRuleInputs} form={ruleForm} preview={preview} />

          <BusyButton
            className="log-save"
            label={logServiceTexts.save}
            busyLabel={logServiceTexts.saving}
            busy={saving}
            onClick={() => void submit()}
          />
        </div>

        <DateWheelPopup
          request={dateWheel}
          onClose={() => {
            setDateWheel(null);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
