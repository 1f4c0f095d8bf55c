import { useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { commonTexts } from '../text/screens';
import { IonButton } from './ionic/button';
import { IonModal } from './ionic/modal';
import './BottomPopup.css';

/**
 * A popup that slides up from the bottom with a "Fertig" bar. Choices inside take effect at once, so
 * closing it, by "Fertig" or by a tap outside, keeps them; there is no cancel.
 *
 * The modal stands in the app root from the start, where Ionic moves a shown modal anyway, so the
 * element never leaves the place React put it. Its contents are drawn only from the moment it starts
 * to open until it has closed.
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
  /** The sheet's height in px at the default text size; the bar above the body grows with the text. */
  height: number;
  onClose: () => void;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  const [host] = useState(() => document.querySelector('ion-app') ?? document.body);
  const show = () => {
    setShown(true);
  };
  return createPortal(
    <IonModal
      className="bottom-popup"
      aria-label={label}
      isOpen={isOpen}
      onIonMount={show}
      onIonModalWillPresent={show}
      onIonModalDidDismiss={() => {
        setShown(false);
        onClose();
      }}
      // The sheet's height is one of Ionic's custom properties, which React's style type does not list.
      style={{ '--height': `calc(${String(height - 44)}px + max(44px, 2.75rem))` } as CSSProperties}
    >
      {shown ? (
        // Ionic's box for a modal's own contents: a page that fills the sheet.
        <div className="ion-delegate-host ion-page">
          <div className="bottom-popup-bar">
            <IonButton fill="clear" onClick={onClose}>
              {commonTexts.done}
            </IonButton>
          </div>
          <div className="bottom-popup-body">{children}</div>
        </div>
      ) : null}
    </IonModal>,
    host,
  );
}
