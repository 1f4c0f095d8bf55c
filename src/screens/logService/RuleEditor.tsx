import type { RuleInputs } from '../../domain/serviceForm';
import { isRuleKind, RULE_KINDS, type RuleKind } from '../../models/nextServiceRule';
import { logServiceTexts } from '../../text/screens';
import { IonLabel } from '../../ui/ionic/label';
import { IonSegment, IonSegmentButton } from '../../ui/ionic/segment';
import { RULE_EDITORS } from './rules/ruleEditors';
import type { RuleFormSupport } from './rules/ruleEditorPart';
import { FigureText } from '../../ui/FigureText';

const RULE_KIND_LABELS = logServiceTexts.ruleKinds satisfies Record<RuleKind, string>;

export interface RuleEditorProps {
  inputs: RuleInputs;
  onChange: (change: Partial<RuleInputs>) => void;
  form: RuleFormSupport;
  /** What the rule means, one line under the inputs; "" while they make no rule. */
  preview: string;
}

/** The rule for the next service: the kind selector, the chosen kind's inputs and the preview line. */
export function RuleEditor({ inputs, onChange, form, preview }: RuleEditorProps) {
  // A part of another kind is another component: switching kinds draws the new kind's part afresh.
  const KindPart = RULE_EDITORS[inputs.ruleKind];
  return (
    <>
      <IonSegment
        value={inputs.ruleKind}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (isRuleKind(value)) onChange({ ruleKind: value });
        }}
      >
        {RULE_KINDS.map((kind) => (
          <IonSegmentButton key={kind} value={kind}>
            <IonLabel>{RULE_KIND_LABELS[kind]}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <KindPart inputs={inputs} onChange={onChange} form={form} />
      {preview !== '' ? (
        <p className="rule-preview" data-testid="rule-preview">
          <FigureText text={preview} />
        </p>
      ) : null}
    </>
  );
}
