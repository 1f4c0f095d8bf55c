/*
 * Draws the rule section of the service form without holding any state: values arrive as props and
 * each edit leaves through a callback. TriggerEditor shows the kind selector, then the inputs of
 * the one kind that ruleKind names, then the preview. A tap on the date or variable field only
 * reports the tap, so the caller must open the matching picker. MqttVariablePicker is such a
 * picker, rendered apart from TriggerEditor and opened by its own isOpen prop.
 */
import { IonLabel } from '../../ui/ionic/label';
import { formatDate } from '../../domain/dates';
import { chosenVariableLabel, chosenVariableUnit, variableRowText } from '../../domain/serviceForm';
import type { MqttVariable } from '../../models/mqttVariable';
import { isRuleKind, RULE_KINDS, type RuleKind } from '../../models/nextServiceRule';
import { logServiceTexts } from '../../text/screens';
import { BottomPopup } from '../../ui/BottomPopup';
import { IonInput } from '../../ui/ionic/input';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../ui/ionic/picker';
import { IonSegment, IonSegmentButton } from '../../ui/ionic/segment';
import { SectionLabel, TappableField } from '../../ui/formParts';

/**
 * The satisfies check makes a rule kind without a label a type error, so the segment loop below
 * can index by each kind.
 */
const RULE_KIND_LABELS = logServiceTexts.ruleKinds satisfies Record<RuleKind, string>;

/**
 * The inputs of all kinds are passed at once, whichever kind is selected. Switching the kind
 * therefore loses no entry as long as the caller keeps the other values.
 */
export interface TriggerEditorProps {
  ruleKind: RuleKind;
  onRuleKindChange: (kind: RuleKind) => void;
  /**
   * The raw text as typed, not a number, so that a half-typed or invalid entry can stay in the
   * field.
   */
  dayCountText: string;
  onDayCountChange: (text: string) => void;
  dueDate: Date;
  onPickDueDate: () => void;
  targetValueText: string;
  /** How the target entry was read ("= 1000 h"); "" while it is no number. */
  targetReadBack: string;
  onTargetValueChange: (text: string) => void;
  variables: readonly MqttVariable[];
  loadingVariables: boolean;
  /**
   * Null while no variable is chosen; the label and the unit are both looked up from this id in
   * variables.
   */
  mqttMappingId: string | null;
  onShowVariablePicker: () => void;
  /** What the rule means, one line under the inputs; "" while they make no rule. */
  preview: string;
}

/**
 * The numeric input mode and the pattern are hints for the on-screen keyboard. They do not stop
 * letters from being typed or pasted, so onChange can receive text that is no number.
 */
function DayCountInputs({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  return (
    <>
      <SectionLabel text={logServiceTexts.dayCount} />
      <IonInput
        className="form-box"
        aria-label={logServiceTexts.dayCount}
        inputmode="numeric"
        pattern="[0-9]*"
        placeholder={logServiceTexts.dayCountPlaceholder}
        value={text}
        onIonInput={(event) => {
          // The event's value may be null or undefined; the fallback keeps the callback's promise
          // of a string.
          onChange(event.detail.value ?? '');
        }}
      />
    </>
  );
}

function FixedDateInputs({ dueDate, onPick }: { dueDate: Date; onPick: () => void }) {
  return (
    <>
      <SectionLabel text={logServiceTexts.dueDate} />
      <TappableField label={logServiceTexts.dueDate} text={formatDate(dueDate)} onTap={onPick} />
    </>
  );
}

/**
 * The unit beside the target and the variable's label come from the same list and id, so they
 * change together when another variable is chosen.
 */
function MqttInputs(props: TriggerEditorProps) {
  return (
    <>
      <SectionLabel text={logServiceTexts.mqttVariable} />
      <TappableField
        label={logServiceTexts.mqttVariable}
        text={chosenVariableLabel(props.loadingVariables, props.variables, props.mqttMappingId)}
        onTap={props.onShowVariablePicker}
      />
      <SectionLabel text={logServiceTexts.targetValue} />
      <div className="trigger-target-row">
        <IonInput
          className="form-box"
          aria-label={logServiceTexts.targetValue}
          inputmode="decimal"
          placeholder={logServiceTexts.targetValuePlaceholder}
          value={props.targetValueText}
          onIonInput={(event) => {
            props.onTargetValueChange(event.detail.value ?? '');
          }}
        />
        <span className="trigger-unit">{chosenVariableUnit(props.variables, props.mqttMappingId)}</span>
      </div>
      {props.targetReadBack !== '' ? (
        <p className="trigger-read-back" data-testid="target-read-back">
          {props.targetReadBack}
        </p>
      ) : null}
    </>
  );
}

/** The rule for the next service: the kind selector and the inputs of the chosen kind. */
export function TriggerEditor(props: TriggerEditorProps) {
  return (
    <>
      <IonSegment
        value={props.ruleKind}
        onIonChange={(event) => {
          const value = event.detail.value;
          // The segment's event value is typed more widely than RuleKind. The guard narrows it and
          // drops a value that is no known kind, leaving the selection as it was.
          if (isRuleKind(value)) props.onRuleKindChange(value);
        }}
      >
        {RULE_KINDS.map((kind) => (
          <IonSegmentButton key={kind} value={kind}>
            <IonLabel>{RULE_KIND_LABELS[kind]}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {props.ruleKind === 'dayCount' ? (
        <DayCountInputs text={props.dayCountText} onChange={props.onDayCountChange} />
      ) : null}
      {props.ruleKind === 'fixedDate' ? <FixedDateInputs dueDate={props.dueDate} onPick={props.onPickDueDate} /> : null}
      {props.ruleKind === 'mqttHours' ? <MqttInputs {...props} /> : null}
      {props.preview !== '' ? (
        <p className="trigger-preview" data-testid="rule-preview">
          {props.preview}
        </p>
      ) : null}
    </>
  );
}

/** The wheel of MQTT variables in its bottom popup; every turn of the wheel chooses at once. */
export function MqttVariablePicker({
  isOpen,
  variables,
  startRow,
  onChoose,
  onClose,
}: {
  isOpen: boolean;
  variables: readonly MqttVariable[];
  /**
   * An index into variables, not an id, because the options below carry their index as value.
   */
  startRow: number;
  onChoose: (id: string | null) => void;
  onClose: () => void;
}) {
  return (
    <BottomPopup isOpen={isOpen} label={logServiceTexts.chooseVariable} height={300} onClose={onClose}>
      <IonPicker>
        <IonPickerColumn
          aria-label={logServiceTexts.mqttVariable}
          value={startRow}
          onIonChange={(event) => {
            // Turns the option's index back into its variable: value 2 gives variables[2]. A value
            // that is no valid index gives undefined, and the choice then stays unchanged.
            const row = variables[Number(event.detail.value)];
            if (row !== undefined) onChoose(row.id);
          }}
        >
          {variables.map((variable, index) => (
            <IonPickerColumnOption key={index} value={index} className="mqtt-picker-row">
              {variableRowText(variable)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </BottomPopup>
  );
}
