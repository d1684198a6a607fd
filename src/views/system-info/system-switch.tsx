/** An on/off switch; without `onChange` it is disabled and shows its value only. */
export function SystemSwitch({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: ((value: boolean) => void) | null;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      className="system-switch"
      aria-checked={checked}
      aria-label={label}
      disabled={onChange === null}
      onClick={() => onChange?.(!checked)}
    >
      <span className="system-switch-thumb" />
    </button>
  );
}
