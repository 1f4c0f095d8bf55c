import { IonIcon } from './ionic/icon';
import { chevronDown } from 'ionicons/icons';
import './formParts.css';

/** A small semibold heading of a form section. */
export function SectionLabel({ text }: { text: string }) {
  return <div className="form-section-label">{text}</div>;
}

/** A selection box: one line of text, a small chevron, the whole box tappable. */
export function TappableField({ text, label, onTap }: { text: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="form-tappable" aria-label={`${label}: ${text}`} onClick={onTap}>
      <span className="form-tappable-text">{text}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}
