import { WAITING_MEMBER_KEYS, type WaitingMemberKey } from '@alumni/protocol';

import { readTextFields } from './record';

/** A registration waiting for approval: 16 text fields named by their upper-case keys. */
export type WaitingMember = Readonly<Record<WaitingMemberKey, string>>;

export const WaitingMember = {
  fromJson(json: unknown): WaitingMember {
    return Object.freeze(readTextFields(json, WAITING_MEMBER_KEYS));
  },
};
