/*
 * Draws a single text field for the day count and passes each keystroke up as a partial change,
 * keeping no copy and doing no check of its own.
 */
import type { DayCountInputs } from '../../../domain/rules/dayCount';
import { logServiceTexts } from '../../../text/screens';
import { SectionLabel } from '../../../ui/formParts';
import { IonInput } from '../../../ui/ionic/input';
import type { RuleEditorProps } from './ruleEditorPart';

/** The number of days until the next service. */
export function DayCountEditor({ inputs, onChange }: RuleEditorProps<DayCountInputs>) {
  return (
    <>
      <SectionLabel text={logServiceTexts.dayCount} />
      <IonInput
        className="form-box"
        aria-label={logServiceTexts.dayCount}
        inputmode="numeric"
        pattern="[0-9]*"
        placeholder={logServiceTexts.dayCountPlaceholder}
        value={inputs.dayCountText}
        onIonInput={(event) => {
          // The text goes up unparsed, so an unfinished or invalid entry stays visible to the
          // user.
          onChange({ dayCountText: event.detail.value ?? '' });
        }}
      />
    </>
  );
}
