import type { SmsCodeApi } from './smsCodeTypes';

// Phones: the keyboard offers the code from the SMS; nothing to ask here.
export const awaitSmsCode: SmsCodeApi['awaitSmsCode'] = async () => null;
