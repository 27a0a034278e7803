/** A mainland mobile number: an optional "0", then 13, 14, 15, 17, 18 or 19, then nine digits. */
export const PHONE_PATTERN = /^0?(13|14|15|17|18|19)[0-9]{9}$/

/** Whether `text` is a phone number the app and the backend accept. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text)
}

/** An SMS verification code: exactly six digits. */
export const SMS_CODE_PATTERN = /^[0-9]{6}$/
