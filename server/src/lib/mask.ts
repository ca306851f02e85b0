/**
 * The one rule for showing a phone number to someone who does not own it: "13812345678" →
 * "138****5678". Anything else that stands in a phone number's place (a landline, a foreign
 * number, a damaged value) is hidden whole, since its digits could not be told apart safely;
 * nothing at all stays nothing.
 */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return isMobileNumber(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

/** A mainland mobile number as members sign in with it: 11 digits, starting with 1. */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

/**
 * Masks every mobile number found inside a text (a logged address) by the same rule, also one
 * written inside a longer run of digits, such as after a country code.
 */
export function maskPhonesIn(text: string): string {
  return text.replace(/1\d{10}/g, (n) => maskPhone(n));
}
