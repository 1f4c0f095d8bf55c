import './NativeSwitch.css';

/**
 * An on/off switch drawn as the toolkit's iOS switch: the text on the left, the track on the right of a
 * full-width row. A plain checkbox with the switch role underneath, so it needs no script to set up and
 * no gesture code: a tap anywhere on the row, Space and the screen reader's action all flip it.
 */
export function NativeSwitch({
  label,
  checked,
  onChange,
  className,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  className?: string;
}) {
  return (
    <label className={className === undefined ? 'karvelo-switch' : `karvelo-switch ${className}`}>
      <span className="karvelo-switch-label">{label}</span>
      <input
        type="checkbox"
        role="switch"
        className="karvelo-switch-track"
        checked={checked}
        onChange={(event) => {
          onChange(event.currentTarget.checked);
        }}
      />
    </label>
  );
}
