import { useSyncExternalStore } from 'react';

import type { UpdateBodyKey } from '@alumni/protocol';

import type { Login } from '../models/Login';

/**
 * An editable text owned by a screen: a text field shows and edits it, the screen reads and
 * writes it directly, and fields bound to it redraw on every change.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private released = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    if (this.released) throw new Error('TextController used after dispose');
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  get disposed(): boolean {
    return this.released;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}

/** The holder's current text, redrawing the caller whenever it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/** How the update screen takes a field's value. */
export type FormInput =
  | 'text'
  | 'email'
  | 'phone'
  | 'password'
  | 'date'
  | 'gender'
  | 'batch'
  | 'group'
  | 'bloodGroup'
  | 'year';

export interface FormField {
  /** The holder's name on the form. */
  readonly holder: string;
  readonly label: string;
  /** The record field it starts with. */
  readonly key: keyof Login;
  /** The update body's member it is sent as. */
  readonly body: UpdateBodyKey;
  readonly input: FormInput;
}

/** The profile form's fields, once, in the order the update screen shows them. */
export const PROFILE_FORM_FIELDS = [
  {
    holder: 'nameController',
    label: 'Name (English)',
    key: 'name_english',
    body: 'name_english',
    input: 'text',
  },
  {
    holder: 'nameBanglaController',
    label: 'Name (Bangla)',
    key: 'name_bangla',
    body: 'name_bangla',
    input: 'text',
  },
  { holder: 'emailController', label: 'Email', key: 'email', body: 'email', input: 'email' },
  {
    holder: 'phoneController',
    label: 'Phone',
    key: 'contact_number',
    body: 'contact_number',
    input: 'phone',
  },
  {
    holder: 'dobController',
    label: 'Date of Birth',
    key: 'date_of_birth',
    body: 'date_of_birth',
    input: 'date',
  },
  { holder: 'genderController', label: 'Gender', key: 'gender', body: 'gender', input: 'gender' },
  {
    holder: 'sscBatchController',
    label: 'SSC Batch',
    key: 'ssc_batch',
    body: 'ssc_batch',
    input: 'batch',
  },
  {
    holder: 'sscGroupController',
    label: 'SSC Group',
    key: 'ssc_group',
    body: 'ssc_group',
    input: 'group',
  },
  {
    holder: 'sscRollNoController',
    label: 'SSC Roll No',
    key: 'ssc_roll_no',
    body: 'ssc_roll_no',
    input: 'text',
  },
  {
    holder: 'sscRegNoController',
    label: 'SSC Reg No',
    key: 'ssc_reg_no',
    body: 'ssc_reg_no',
    input: 'text',
  },
  {
    holder: 'fatherController',
    label: "Father's Name",
    key: 'father_name',
    body: 'father_name',
    input: 'text',
  },
  {
    holder: 'fatherBanglaController',
    label: "Father's Name (Bangla)",
    key: 'father_name_bangla',
    body: 'father_name_bangla',
    input: 'text',
  },
  {
    holder: 'motherController',
    label: "Mother's Name",
    key: 'mother_name',
    body: 'mother_name',
    input: 'text',
  },
  {
    holder: 'motherBanglaController',
    label: "Mother's Name (Bangla)",
    key: 'mother_name_bangla',
    body: 'mother_name_bangla',
    input: 'text',
  },
  {
    holder: 'relationshipController',
    label: 'Relationship',
    key: 'relationship',
    body: 'relationship',
    input: 'text',
  },
  { holder: 'addressController', label: 'Address', key: 'address', body: 'address', input: 'text' },
  {
    holder: 'bloodGroupController',
    label: 'Blood Group',
    key: 'blood_group',
    body: 'blood_group',
    input: 'bloodGroup',
  },
  {
    holder: 'officeNameController',
    label: 'Office Name',
    key: 'office_name',
    body: 'office_name',
    input: 'text',
  },
  // The record carries the profession as a name only; it goes out as the designation id.
  {
    holder: 'designationIdController',
    label: 'Profession',
    key: 'designation_name',
    body: 'designation_id',
    input: 'text',
  },
  {
    holder: 'officeAddressController',
    label: 'Office Address',
    key: 'office_address',
    body: 'office_address',
    input: 'text',
  },
  {
    holder: 'universityController',
    label: 'University Name',
    key: 'university_name',
    body: 'university_name',
    input: 'text',
  },
  { holder: 'degreeController', label: 'Degree', key: 'degree', body: 'degree', input: 'text' },
  { holder: 'majorController', label: 'Major', key: 'major', body: 'major', input: 'text' },
  {
    holder: 'graduationYearController',
    label: 'Graduation Year',
    key: 'graduation_year',
    body: 'graduation_year',
    input: 'year',
  },
  {
    holder: 'socialMediaLinksController',
    label: 'Facebook link',
    key: 'social_media_links',
    body: 'social_media_links',
    input: 'text',
  },
  {
    holder: 'passwordController',
    label: 'Password',
    key: 'password',
    body: 'password',
    input: 'password',
  },
] as const satisfies readonly FormField[];

export type FormHolderName = (typeof PROFILE_FORM_FIELDS)[number]['holder'];

/** Each holder and the record field it starts with. */
export const FORM_HOLDERS: readonly (readonly [FormHolderName, keyof Login])[] =
  PROFILE_FORM_FIELDS.map((f) => [f.holder, f.key] as const);

export type UserFormHolders = { readonly [H in FormHolderName]: TextController };

// The class carries one holder per field of the list above, named as the field says.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UserFormController extends UserFormHolders {}

/** The editable texts of the profile form, each starting with the record's text unchanged. */
export class UserFormController {
  constructor(user: Login) {
    const self = this as unknown as Record<FormHolderName, TextController>;
    for (const field of PROFILE_FORM_FIELDS)
      self[field.holder] = new TextController(user[field.key]);
  }

  /** Every holder, in the order of the list. */
  holders(): TextController[] {
    return PROFILE_FORM_FIELDS.map((f) => this[f.holder]);
  }

  dispose(): void {
    for (const holder of this.holders()) holder.dispose();
  }
}
