/**
 * The requests that several screens share. Each lives in its own module; this object is
 * the one door the screens use.
 */
export const ApiService = {};
