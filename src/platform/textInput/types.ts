/** What a text field says about itself to the system's autofill. */
export type TextInputHints = {
  /** The field takes a one-time code sent by SMS. */
  oneTimeCode: { autoComplete: 'one-time-code' | 'sms-otp'; textContentType: 'oneTimeCode' };
};
