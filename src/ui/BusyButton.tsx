import { LaterSpinner } from './LaterSpinner';
import './BusyButton.css';

/**
 * The filled full-width button of a form. While busy it shows a small white spinner instead of its
 * text (screen readers hear `busyLabel`) and cannot be pressed. A plain button drawn as the toolkit's
 * iOS one: the sign-in form is the first thing a start draws, and the toolkit's button brought its
 * component, its hydration and its styles into the start.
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
    <button
      type="button"
      className={className === undefined ? 'karvelo-busy-button' : `karvelo-busy-button ${className}`}
      disabled={busy}
      onClick={onClick}
    >
      {busy ? (
        <>
          <LaterSpinner name="crescent" color="light" aria-hidden="true" />
          <span className="karvelo-visually-hidden">{busyLabel}</span>
        </>
      ) : (
        label
      )}
    </button>
  );
}
