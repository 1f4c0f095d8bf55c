import { IonButton, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { commonTexts } from '../text/screens';
import './BottomPopup.css';

/**
 * A popup that slides up from the bottom with a "Fertig" bar. Choices inside take effect at once, so
 * closing it, by "Fertig" or by a tap outside, keeps them; there is no cancel.
 */
export function BottomPopup({
  isOpen,
  label,
  height,
  onClose,
  children,
}: {
  isOpen: boolean;
  /** The dialog's name for screen readers; the toolkit reads it once, so it stays the same while mounted. */
  label: string;
  height: number;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      className="bottom-popup"
      aria-label={label}
      isOpen={isOpen}
      onDidDismiss={onClose}
      style={{ '--height': `${String(height)}px` }}
    >
      <div className="bottom-popup-bar">
        <IonButton fill="clear" onClick={onClose}>
          {commonTexts.done}
        </IonButton>
      </div>
      <div className="bottom-popup-body">{children}</div>
    </IonModal>
  );
}
