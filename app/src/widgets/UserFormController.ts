/*
 * Keeps the profile form's editable texts outside React, so that a screen can read and write them
 * directly while bound components follow along. A holder stores one string and a set of listeners;
 * useControllerText connects the two to React's rendering. The form object creates its holders
 * from a record, and the table of names and record fields lets it walk over them as a list. Edits
 * stay in the holders, and the record is not written. Once the form is disposed, its holders
 * refuse further writes.
 */
import { useSyncExternalStore } from 'react';

import type { Login } from '../models/Login';

/**
 * An editable text owned by a screen: a text field shows and edits it, the screen reads and
 * writes it directly, and fields bound to it redraw on every change.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  /**
   * Goes from false to true once and never back, so a disposed holder cannot be used for writing
   * again.
   */
  private released = false;

  /**
   * An omitted or undefined text starts as the empty string, because the default applies to both.
   */
  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  /**
   * The disposed check comes first, so a late write throws even when the text is the same. An
   * equal text returns before any listener runs. Otherwise the value is stored before the
   * listeners are called, so they read the new text.
   */
  setText(next: string): void {
    if (this.released) throw new Error('TextController used after dispose');
    if (next === this.value) return;
    this.value = next;
    // Goes over a copy, since a listener may subscribe or unsubscribe others while it runs;
    // changes to the set count from the next write.
    for (const listener of [...this.listeners]) listener();
  }

  get disposed(): boolean {
    return this.released;
  }

  /**
   * An arrow function in a field keeps `this` when passed on bare and stays the same function for
   * the holder's life, so React does not subscribe again on each render. The set keeps a listener
   * added twice only once, and one unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Listeners are dropped without being called. The last text stays readable, and a second call
   * changes nothing.
   */
  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}

/** The holder's current text, redrawing the caller whenever it changes. */
export function useControllerText(controller: TextController): string {
  // The snapshot is a string, compared by value, so React redraws only when the text differs.
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/** Each holder of the profile form and the record field it starts with, in declaration order. */
export const FORM_HOLDERS = [
  ['nameController', 'name_english'],
  ['nameBanglaController', 'name_bangla'],
  ['emailController', 'email'],
  ['phoneController', 'contact_number'],
  ['passwordController', 'password'],
  ['dobController', 'date_of_birth'],
  ['genderController', 'gender'],
  ['sscBatchController', 'ssc_batch'],
  ['sscGroupController', 'ssc_group'],
  ['sscRollNoController', 'ssc_roll_no'],
  ['sscRegNoController', 'ssc_reg_no'],
  ['fatherController', 'father_name'],
  ['fatherBanglaController', 'father_name_bangla'],
  ['motherController', 'mother_name'],
  ['motherBanglaController', 'mother_name_bangla'],
  ['relationshipController', 'relationship'],
  ['addressController', 'address'],
  ['bloodGroupController', 'blood_group'],
  ['officeNameController', 'office_name'],
  // The record carries the profession as a name only; it has no designation id.
  ['designationIdController', 'designation_name'],
  ['officeAddressController', 'office_address'],
  ['universityController', 'university_name'],
  ['degreeController', 'degree'],
  ['majorController', 'major'],
  ['graduationYearController', 'graduation_year'],
  ['socialMediaLinksController', 'social_media_links'],
] as const satisfies readonly (readonly [string, keyof Login])[];

/**
 * The union of the literal names in the table; `as const` keeps them from widening to string.
 */
export type FormHolderName = (typeof FORM_HOLDERS)[number][0];

/** The editable texts of the profile form, each starting with the record's text unchanged. */
export class UserFormController {
  readonly nameController: TextController;
  readonly nameBanglaController: TextController;
  readonly emailController: TextController;
  readonly phoneController: TextController;
  readonly passwordController: TextController;
  readonly dobController: TextController;
  readonly genderController: TextController;
  readonly sscBatchController: TextController;
  readonly sscGroupController: TextController;
  readonly sscRollNoController: TextController;
  readonly sscRegNoController: TextController;
  readonly fatherController: TextController;
  readonly fatherBanglaController: TextController;
  readonly motherController: TextController;
  readonly motherBanglaController: TextController;
  readonly relationshipController: TextController;
  readonly addressController: TextController;
  readonly bloodGroupController: TextController;
  readonly officeNameController: TextController;
  readonly designationIdController: TextController;
  readonly officeAddressController: TextController;
  readonly universityController: TextController;
  readonly degreeController: TextController;
  readonly majorController: TextController;
  readonly graduationYearController: TextController;
  readonly socialMediaLinksController: TextController;

  /**
   * Does not read the table: a new holder needs a field, a line here and a pair in FORM_HOLDERS,
   * or holders() and dispose() pass it by.
   */
  constructor(user: Login) {
    this.nameController = new TextController(user.name_english);
    this.nameBanglaController = new TextController(user.name_bangla);
    this.emailController = new TextController(user.email);
    this.phoneController = new TextController(user.contact_number);
    this.passwordController = new TextController(user.password);
    this.dobController = new TextController(user.date_of_birth);
    this.genderController = new TextController(user.gender);
    this.sscBatchController = new TextController(user.ssc_batch);
    this.sscGroupController = new TextController(user.ssc_group);
    this.sscRollNoController = new TextController(user.ssc_roll_no);
    this.sscRegNoController = new TextController(user.ssc_reg_no);
    this.fatherController = new TextController(user.father_name);
    this.fatherBanglaController = new TextController(user.father_name_bangla);
    this.motherController = new TextController(user.mother_name);
    this.motherBanglaController = new TextController(user.mother_name_bangla);
    this.relationshipController = new TextController(user.relationship);
    this.addressController = new TextController(user.address);
    this.bloodGroupController = new TextController(user.blood_group);
    this.officeNameController = new TextController(user.office_name);
    this.designationIdController = new TextController(user.designation_name);
    this.officeAddressController = new TextController(user.office_address);
    this.universityController = new TextController(user.university_name);
    this.degreeController = new TextController(user.degree);
    this.majorController = new TextController(user.major);
    this.graduationYearController = new TextController(user.graduation_year);
    this.socialMediaLinksController = new TextController(user.social_media_links);
  }

  /** Every holder, in declaration order. */
  holders(): TextController[] {
    // Each name indexes this object, so a pair naming no field fails to compile.
    return FORM_HOLDERS.map(([name]) => this[name]);
  }

  dispose(): void {
    for (const holder of this.holders()) holder.dispose();
  }
}
