export interface SwitchSettingProps {
  readonly title: string;
  readonly name: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A settings row: its title, and a switch at the end. */
export function SwitchSetting({ title, name, checked, onChange }: SwitchSettingProps) {
  return (
    <label class="kb-setting">
      <span class="kb-setting__title">{title}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        class="kb-switch"
        name={name}
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
