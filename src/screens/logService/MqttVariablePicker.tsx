/*
 * Offers the variables as a one-column wheel whose option values are positions in the list, and
 * turns the picked position back into an entry's id for the caller; no choice is stored here.
 */
import { variableRowText } from '../../domain/serviceForm';
import type { MqttVariable } from '../../models/mqttVariable';
import { logServiceTexts } from '../../text/screens';
import { BottomPopup } from '../../ui/BottomPopup';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../ui/ionic/picker';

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
   * A position in `variables`, counted from 0, not an id.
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
            // A value of 2 finds the third entry; an undefined value becomes NaN, which finds
            // none.
            const row = variables[Number(event.detail.value)];
            // Tests the row, not its id, so a null id would still be reported.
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
