/*
 * Edits a counter rule: an MQTT variable picked on a wheel and a target value typed as text. The
 * inputs belong to the caller and change through partial updates, while the variable list comes
 * from form.variableChoice. The only local state is whether the wheel is open and on which row it
 * started. The list is requested on mount for the label, and again on a tap, which opens the wheel
 * once the list is there.
 */
import { useEffect, useState } from 'react';
import { targetReadBack, type CounterTargetInputs } from '../../../domain/rules/counterTarget';
import { chosenVariableLabel, chosenVariableUnit } from '../../../domain/serviceForm';
import { formatDateTime } from '../../../domain/dates';
import { logServiceTexts } from '../../../text/screens';
import { SectionLabel, TappableField } from '../../../ui/formParts';
import { IonInput } from '../../../ui/ionic/input';
import { MqttVariablePicker } from '../MqttVariablePicker';
import type { RuleEditorProps } from './ruleEditorPart';
import { FigureText } from '../../../ui/FigureText';

/** The variable, the target and how the target was read ("= 1000 h"), with the variables' wheel. */
export function CounterTargetEditor({ inputs, onChange, form }: RuleEditorProps<CounterTargetInputs>) {
  const choice = form.variableChoice;
  // Null means closed. The start row is fixed at opening and does not follow later turns of the
  // wheel.
  const [picker, setPicker] = useState<{ startRow: number } | null>(null);
  const readBack = targetReadBack(inputs.targetValueText, choice.unit);

  useEffect(() => {
    // The field's text needs the variables, whether the kind was chosen or taken over from the plan.
    choice.load();
    // Once, when the kind is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showPicker = () => {
    choice.whenLoaded((variables) => {
      const chosen = inputs.mqttMappingId;
      // A chosen id that is not in the list gives -1, which the next line raises to row 0.
      const found = chosen === null ? -1 : variables.findIndex((variable) => variable.id === chosen);
      const startRow = Math.max(found, 0);
      setPicker({ startRow });
      // The wheel opens with its first row already selected and reports only changes, so without
      // this line accepting that row would choose nothing. An id that is set but not in the list
      // is kept until the wheel is turned.
      if (chosen === null) onChange({ mqttMappingId: variables[startRow]?.id ?? null });
    });
  };

  return (
    <>
      <SectionLabel text={logServiceTexts.mqttVariable} />
      <TappableField
        label={logServiceTexts.mqttVariable}
        text={chosenVariableLabel(choice.loading, choice.variables, inputs.mqttMappingId)}
        onTap={showPicker}
      />
      {choice.storedAt !== null ? (
        <p className="rule-stored-at">{logServiceTexts.variablesStoredAt(formatDateTime(choice.storedAt))}</p>
      ) : null}
      <SectionLabel text={logServiceTexts.targetValue} />
      <div className="rule-target-row">
        <IonInput
          className="form-box"
          aria-label={logServiceTexts.targetValue}
          inputmode="decimal"
          placeholder={logServiceTexts.targetValuePlaceholder}
          value={inputs.targetValueText}
          onIonInput={(event) => {
            onChange({ targetValueText: event.detail.value ?? '' });
          }}
        />
        <span className="rule-unit">{chosenVariableUnit(choice.variables, inputs.mqttMappingId)}</span>
      </div>
      {readBack !== '' ? (
        <p className="rule-read-back" data-testid="target-read-back">
          <FigureText text={readBack} />
        </p>
      ) : null}
      <MqttVariablePicker
        isOpen={picker !== null}
        variables={choice.variables}
        startRow={picker?.startRow ?? 0}
        onChoose={(id) => {
          onChange({ mqttMappingId: id });
        }}
        onClose={() => {
          // Closing only hides the wheel; the variable chosen by the last turn stays.
          setPicker(null);
        }}
      />
    </>
  );
}
