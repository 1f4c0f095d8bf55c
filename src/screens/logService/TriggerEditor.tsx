import { IonLabel } from '@ionic/react';
import type { JsonValue } from '../../services/json';
import { BottomPopup } from '../../ui/BottomPopup';
import { IonInput } from '../../ui/ionic/input';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../ui/ionic/picker';
import { IonSegment, IonSegmentButton } from '../../ui/ionic/segment';
import { SectionLabel, TappableField } from '../../ui/formParts';
import {
  _fmtDate,
  _selectedMqttLabel,
  _selectedMqttUnit,
  TRIGGER_LABELS,
  TRIGGER_TYPES,
  variableId,
  variableRowText,
  type _TriggerType,
} from './logServiceForm';

export interface TriggerEditorProps {
  triggerType: _TriggerType;
  onTriggerTypeChange: (type: _TriggerType) => void;
  dayCountText: string;
  onDayCountChange: (text: string) => void;
  dueDate: Date;
  onPickDueDate: () => void;
  targetValueText: string;
  onTargetValueChange: (text: string) => void;
  mqttVars: readonly JsonValue[];
  loadingVars: boolean;
  selectedMqttId: string | null;
  onShowMqttPicker: () => void;
}

function isTriggerType(value: unknown): value is _TriggerType {
  return TRIGGER_TYPES.some((type) => type === value);
}

/** The rule for the next service: the kind selector and the inputs of the chosen kind. */
export function TriggerEditor(props: TriggerEditorProps) {
  const _buildTriggerBody = () => {
    switch (props.triggerType) {
      case 'dayCount':
        return (
          <>
            <SectionLabel text="Anzahl Tage bis naechste Wartung" />
            <IonInput
              className="form-box"
              aria-label="Anzahl Tage bis naechste Wartung"
              inputmode="numeric"
              pattern="[0-9]*"
              placeholder="z.B. 90"
              value={props.dayCountText}
              onIonInput={(event) => {
                props.onDayCountChange(event.detail.value ?? '');
              }}
            />
          </>
        );
      case 'fixedDate':
        return (
          <>
            <SectionLabel text="Faelligkeitsdatum" />
            <TappableField label="Faelligkeitsdatum" text={_fmtDate(props.dueDate)} onTap={props.onPickDueDate} />
          </>
        );
      case 'mqttHours':
        return (
          <>
            <SectionLabel text="MQTT-Variable" />
            <TappableField
              label="MQTT-Variable"
              text={_selectedMqttLabel(props.loadingVars, props.mqttVars, props.selectedMqttId)}
              onTap={props.onShowMqttPicker}
            />
            <SectionLabel text="Zielwert" />
            <div className="trigger-target-row">
              <IonInput
                className="form-box"
                aria-label="Zielwert"
                inputmode="decimal"
                placeholder="z.B. 500"
                value={props.targetValueText}
                onIonInput={(event) => {
                  props.onTargetValueChange(event.detail.value ?? '');
                }}
              />
              <span className="trigger-unit">{_selectedMqttUnit(props.mqttVars, props.selectedMqttId)}</span>
            </div>
          </>
        );
    }
  };

  return (
    <>
      <IonSegment
        value={props.triggerType}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (isTriggerType(value)) props.onTriggerTypeChange(value);
        }}
      >
        {TRIGGER_TYPES.map((type) => (
          <IonSegmentButton key={type} value={type}>
            <IonLabel>{TRIGGER_LABELS[type]}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {_buildTriggerBody()}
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
  variables: readonly JsonValue[];
  startRow: number;
  onChoose: (id: string | null) => void;
  onClose: () => void;
}) {
  return (
    <BottomPopup isOpen={isOpen} height={300} onClose={onClose}>
      <IonPicker>
        <IonPickerColumn
          aria-label="MQTT-Variable"
          value={startRow}
          onIonChange={(event) => {
            const row = variables[Number(event.detail.value)];
            if (row !== undefined) onChoose(variableId(row));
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
