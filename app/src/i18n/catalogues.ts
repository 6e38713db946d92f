import bnBlood from './bn/blood.json';
import bnCommon from './bn/common.json';
import bnMembership from './bn/membership.json';
import enBlood from './en/blood.json';
import enCommon from './en/common.json';
import enMembership from './en/membership.json';

/**
 * Every namespace, one file per language and feature. A feature adds its pair of files and
 * one line to each of these two tables.
 */
export const en = {
  common: enCommon,
  blood: enBlood,
  membership: enMembership,
};

export const bn: typeof en = {
  common: bnCommon,
  blood: bnBlood,
  membership: bnMembership,
};

export type Namespace = keyof typeof en;
export const NAMESPACES = Object.keys(en) as Namespace[];

/**
 * Texts shown in Bangla before a member has chosen a language, as they were before there was
 * a choice: a whole namespace (true) or some of its keys (dotted paths). Everything else is
 * English until a choice is made.
 */
export const BANGLA_UNTIL_CHOSEN: { [N in Namespace]?: true | readonly string[] } = {};
