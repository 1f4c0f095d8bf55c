import { IonButton } from './ionic/button';
import { LaterSpinner } from './LaterSpinner';

/**
 * The filled full-width button of a form. While busy it shows a small white spinner instead of its
 * text (screen readers hear `busyLabel`) and cannot be pressed.
 */
export function BusyButton({
  label,
  busyLabel,
  busy,
  onClick,
  className,
}: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onClick: () => void;
  className?: string;
}) {
  return (
    <IonButton expand="block" disabled={busy} onClick={onClick} {...(className === undefined ? {} : { className })}>
      {busy ? (
        <>
          <LaterSpinner name="crescent" color="light" aria-hidden="true" />
          <span className="karvelo-visually-hidden">{busyLabel}</span>
        </>
      ) : (
        label
      )}
    </IonButton>
  );
}
