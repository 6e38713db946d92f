/** The query keys of the administrators' member lists, for the screens that change them. */
export const MEMBER_QUERY_KEYS = {
  waiting: ['members', 'waiting'],
  suspended: ['members', 'suspended'],
} as const;
