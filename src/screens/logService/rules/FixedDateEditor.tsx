/*
 * Shows the due day as a tappable field and leaves the choosing to the form's date wheel, whose
 * picks come back as partial changes.
 */
import { formatDate } from '../../../domain/dates';
import type { FixedDateInputs } from '../../../domain/rules/fixedDate';
import { logServiceTexts } from '../../../text/screens';
import { SectionLabel, TappableField } from '../../../ui/formParts';
import type { RuleEditorProps } from './ruleEditorPart';

/** The due day, chosen on the date wheel. */
export function FixedDateEditor({ inputs, onChange, form }: RuleEditorProps<FixedDateInputs>) {
  return (
    <>
      <SectionLabel text={logServiceTexts.dueDate} />
      <TappableField
        label={logServiceTexts.dueDate}
        text={formatDate(inputs.dueDate)}
        onTap={() => {
          // The wheel starts on the current due day, and each turn updates it without a confirming
          // step.
          form.pickDay(inputs.dueDate, (dueDate) => {
            onChange({ dueDate });
          });
        }}
      />
    </>
  );
}
