/** @jest-environment node */
import { LOGIN_KEYS } from '@alumni/protocol';

import { UserFormController } from './UserFormController';
import { Login } from '../models/Login';

// Every field holds its own key, so a holder wired to the wrong field shows the wrong key.
const record = Login.fromJson({
  ...Object.fromEntries(LOGIN_KEYS.map((k) => [k, k])),
  office_address: '',
  date_of_birth: ' 05/03/1987 ',
});

describe('UserFormController', () => {
  // The two fields that do not hold their own key show that an empty text stays empty and that
  // spaces around a date are not trimmed.
  it('starts each of the 26 holders with its record field, unchanged', () => {
    const form = new UserFormController(record);
    // The constructor assigns holders as own properties, so Object.entries finds them, while
    // methods on the prototype stay out.
    expect(
      Object.fromEntries(
        Object.entries(form)
          .filter(([name]) => name.endsWith('Controller'))
          .map(([name, holder]) => [name, holder.text]),
      ),
    ).toEqual({
      nameController: 'name_english',
      nameBanglaController: 'name_bangla',
      emailController: 'email',
      phoneController: 'contact_number',
      passwordController: 'password',
      dobController: ' 05/03/1987 ',
      genderController: 'gender',
      sscBatchController: 'ssc_batch',
      sscGroupController: 'ssc_group',
      sscRollNoController: 'ssc_roll_no',
      sscRegNoController: 'ssc_reg_no',
      fatherController: 'father_name',
      fatherBanglaController: 'father_name_bangla',
      motherController: 'mother_name',
      motherBanglaController: 'mother_name_bangla',
      relationshipController: 'relationship',
      addressController: 'address',
      bloodGroupController: 'blood_group',
      officeNameController: 'office_name',
      designationIdController: 'designation_name',
      officeAddressController: '',
      universityController: 'university_name',
      degreeController: 'degree',
      majorController: 'major',
      graduationYearController: 'graduation_year',
      socialMediaLinksController: 'social_media_links',
    });
    // holders() walks the field list, not the instance, so its length is checked separately.
    expect(form.holders()).toHaveLength(26);
  });

  it('tells listeners of edits and releases every holder on dispose', () => {
    const form = new UserFormController(record);
    const heard = jest.fn();
    form.majorController.subscribe(heard);
    // Listeners run inside setText, so the count can be read at once. The text must differ from
    // "major", since setting an equal text notifies nobody.
    form.majorController.setText('Physics');
    expect(heard).toHaveBeenCalledTimes(1);
    form.dispose();
    expect(form.holders().every((h) => h.disposed)).toBe(true);
    // The released check comes first in setText, so it throws before the text changes.
    expect(() => form.majorController.setText('again')).toThrow(/after dispose/);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the profile form listed once', () => {
  // requireActual loads the real module even if a mock is registered for it.
  const { PROFILE_FORM_FIELDS } =
    jest.requireActual<typeof import('./UserFormController')>('./UserFormController');
  const { UPDATE_BODY_KEYS } =
    jest.requireActual<typeof import('@alumni/protocol')>('@alumni/protocol');

  it('gives every member of the update body but the id and photo exactly one field', () => {
    const sent = PROFILE_FORM_FIELDS.map((f) => f.body);
    // Sorting both sides ignores order but keeps duplicates, so a body member sent by two fields
    // fails here as surely as a missing one.
    expect([...sent].sort()).toEqual(
      UPDATE_BODY_KEYS.filter((k) => k !== 'alumni_id' && k !== 'profile_photo').sort(),
    );
    // A Set drops repeats, so a shared holder name would give 25. The constructor would then
    // overwrite the first field's controller with the second's. Adding a field means raising these
    // counts.
    expect(new Set(PROFILE_FORM_FIELDS.map((f) => f.holder)).size).toBe(26);
    expect(new Set(PROFILE_FORM_FIELDS.map((f) => f.label)).size).toBe(26);
  });
});
