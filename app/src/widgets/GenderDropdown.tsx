import { DropdownField, type DropdownItem } from './DropdownField';

const GENDERS: readonly DropdownItem[] = [
  { value: 'Male', shown: 'Male' },
  { value: 'Female', shown: 'Female' },
];

export interface GenderDropdownProps {
  selectedGender: string | null | undefined;
  onChanged: (gender: string) => void;
}

export function GenderDropdown({ selectedGender, onChanged }: GenderDropdownProps) {
  return (
    <DropdownField
      label="Gender"
      items={GENDERS}
      selectedValue={selectedGender}
      onChanged={(value) => {
        if (value !== null) onChanged(value);
      }}
    />
  );
}
