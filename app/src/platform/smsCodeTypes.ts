export interface SmsCodeApi {
  /**
   * The one-time code of an SMS that arrives while the code is asked for, where the platform
   * hands it over (the web: WebOTP, Chrome on Android); null where it does not, on abort, or
   * when the member declines. Phones fill the field themselves (autoComplete "sms-otp",
   * textContentType "oneTimeCode").
   */
  awaitSmsCode(signal: AbortSignal): Promise<string | null>;
}
