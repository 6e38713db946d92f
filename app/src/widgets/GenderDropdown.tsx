/*
 * Offers two fixed choices through DropdownField; the owner keeps the selection and gets back the
 * English `value`, whichever language is shown.
 */
import { DropdownField, type DropdownItem } from './DropdownField';
import { i18n } from '../i18n';

const GENDERS: readonly DropdownItem[] = [
  {
    value: 'Male',
    // A getter, so the word is looked up at each read, not once at module load.
    get shown() {
      return i18n.t('common:form.male');
    },
  },
  {
    value: 'Female',
    get shown() {
      return i18n.t('common:form.female');
    },
  },
];

export interface GenderDropdownProps {
  selectedGender: string | null | undefined;
  onChanged: (gender: string) => void;
}

export function GenderDropdown({ selectedGender, onChanged }: GenderDropdownProps) {
  return (
    <DropdownField
      label={i18n.t('common:form.gender')}
      items={GENDERS}
      selectedValue={selectedGender}
      onChanged={(value) => {
        if (value !== null) onChanged(value);
      }}
    />
  );
}
