import type { PushApi } from './pushTypes';

/** A platform without push (the phones' and the web's are push.native.ts and push.web.ts). */
export const push: PushApi = {
  permission: async () => 'unsupported',
  enable: async () => undefined,
  currentAddress: async () => undefined,
  disable: async () => undefined,
  onOpen: () => () => undefined,
  onReceive: () => () => undefined,
  openedAtStart: async () => undefined,
};
