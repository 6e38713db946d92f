/** Key lists of the records and request bodies, in wire order. */

/** The member object of the login answer: 29 keys, every value a JSON string. */
export const LOGIN_KEYS = [
  'alumni_id',
  'profile_photo',
  'name_english',
  'name_bangla',
  'designation_name',
  'gender',
  'office_name',
  'office_address',
  'email',
  'contact_number',
  'password',
  'address',
  'ssc_batch',
  'ssc_group',
  'social_media_links',
  'university_name',
  'blood_group',
  'role_name',
  'degree',
  'major',
  'graduation_year',
  'date_of_birth',
  'ssc_roll_no',
  'ssc_reg_no',
  'father_name',
  'mother_name',
  'relationship',
  'father_name_bangla',
  'mother_name_bangla',
] as const;
export type LoginKey = (typeof LOGIN_KEYS)[number];

/** A directory entry: [field of the `Alumni` record (the cache's column), JSON key of the row]. */
export const ALUMNI_FIELDS = [
  ['id', 'ALUMNI_ID'],
  ['nameEnglish', 'NAME_ENGLISH'],
  ['nameBangla', 'NAME_BANGLA'],
  ['designation', 'DESIGNATION_NAME'],
  ['officeName', 'OFFICE_NAME'],
  ['officeAddress', 'OFFICE_ADDRESS'],
  ['email', 'EMAIL'],
  ['contact', 'CONTACT_NUMBER'],
  ['address', 'ADDRESS'],
  ['batch', 'SSC_BATCH'],
  ['university', 'UNIVERSITY_NAME'],
  ['bloodGroup', 'BLOOD_GROUP'],
  ['profilePhoto', 'PROFILE_PHOTO'],
  ['role', 'ROLE_NAME'],
  ['socialLink', 'SOCIAL_MEDIA_LINKS'],
] as const;
export type AlumniField = (typeof ALUMNI_FIELDS)[number][0];
export type AlumniKey = (typeof ALUMNI_FIELDS)[number][1];
/** The directory rows also carry the member's group, which the `Alumni` record ignores. */
export const DIRECTORY_ROW_KEYS = [...ALUMNI_FIELDS.map(([, key]) => key), 'SSC_GROUP'] as const;
export type DirectoryRowKey = AlumniKey | 'SSC_GROUP';

/** A registration waiting for approval: 16 upper-case keys. */
export const WAITING_MEMBER_KEYS = [
  'ALUMNI_ID',
  'PROFILE_PHOTO',
  'NAME_ENGLISH',
  'NAME_BANGLA',
  'DESIGNATION_NAME',
  'OFFICE_NAME',
  'OFFICE_ADDRESS',
  'EMAIL',
  'CONTACT_NUMBER',
  'ADDRESS',
  'SSC_BATCH',
  'SSC_GROUP',
  'SOCIAL_MEDIA_LINKS',
  'UNIVERSITY_NAME',
  'BLOOD_GROUP',
  'ROLE_NAME',
  // What the registration form asks for besides the above, so that the reviewer sees it all.
  'DATE_OF_BIRTH',
  'GENDER',
  'FATHER_NAME',
  'MOTHER_NAME',
] as const;
export type WaitingMemberKey = (typeof WAITING_MEMBER_KEYS)[number];

/** Body of "user_login.php". */
export const LOGIN_BODY_KEYS = ['contact_number', 'password'] as const;
export type LoginBodyKey = (typeof LOGIN_BODY_KEYS)[number];

/** Body of "user_register.php"; "profile_photo" is a string or null, every other member a string. */
export const REGISTER_BODY_KEYS = [
  'name_english',
  'password',
  'contact_number',
  'date_of_birth',
  'gender',
  'ssc_batch',
  'ssc_group',
  'father_name',
  'mother_name',
  'profile_photo',
] as const;
export type RegisterBodyKey = (typeof REGISTER_BODY_KEYS)[number];

/**
 * Body of "user_update.php", as the update screen builds it; every value a string.
 * "designation_id" carries a designation id or free profession text.
 */
export const UPDATE_BODY_KEYS = [
  'alumni_id',
  'name_english',
  'name_bangla',
  'password',
  'email',
  'contact_number',
  'date_of_birth',
  'gender',
  'ssc_batch',
  'ssc_group',
  'ssc_roll_no',
  'ssc_reg_no',
  'father_name',
  'father_name_bangla',
  'mother_name',
  'mother_name_bangla',
  'relationship',
  'address',
  'blood_group',
  'office_name',
  'designation_id',
  'office_address',
  'university_name',
  'degree',
  'major',
  'graduation_year',
  'profile_photo',
  'social_media_links',
] as const;
export type UpdateBodyKey = (typeof UPDATE_BODY_KEYS)[number];

/** Body of "Pending_user_update.php". */
export const MEMBER_STATUS_BODY_KEYS = ['alumni_id', 'action'] as const;
export type MemberStatusBodyKey = (typeof MEMBER_STATUS_BODY_KEYS)[number];

/** The "action" values of "all_select.php". */
export const LOOKUP_ACTIONS = ['ssc_batch', 'school_group', 'designation_list'] as const;
export type LookupAction = (typeof LOOKUP_ACTIONS)[number];

/** The decisions on a waiting registration: "A" approves, "D" deletes. */
export const MEMBER_ACTIONS = ['A', 'D'] as const;
export type MemberAction = (typeof MEMBER_ACTIONS)[number];

/** Body of "member_suspension.php": "S" suspends an approved member, "R" restores them. */
export const SUSPENSION_BODY_KEYS = ['alumni_id', 'action'] as const;
export const SUSPENSION_ACTIONS = ['S', 'R'] as const;
export type SuspensionAction = (typeof SUSPENSION_ACTIONS)[number];

/** Role names the server hands out. */
export const ROLES = { admin: 'Admin', member: 'Member' } as const;
export type RoleName = (typeof ROLES)[keyof typeof ROLES];
