const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

/** Whether the whole text is an e-mail address (plain or quoted local part, named or IP domain). */
export function validEmail(text: string): boolean {
  return EMAIL.test(text);
}

const URL_LIKE = /(?:https?|ftp):\/\/\S/;
/** A browser's handle on a local file, such as a photo just picked on the web. */
const LOCAL_OBJECT = /^blob:/i;

/**
 * Whether the text contains a web or ftp address anywhere; tells an uploaded photo from a newly
 * picked one. "blob:http://…" names a file still on this device, so it is not an address.
 */
export function validUrl(text: string): boolean {
  return URL_LIKE.test(text) && !LOCAL_OBJECT.test(text);
}

/**
 * The display form of a North American number: "555-1234", "(555) 555-1234" or
 * "1 (555) 555-1234". Any other count of digits gives the text back as typed, so a field that
 * formats on every change shows the raw text until the count fits.
 */
export function phoneValidation(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  const n = digits.length;
  const leading = digits.startsWith('1');
  if (!(n === 7 || n === 10 || (n === 11 && leading))) return text;

  let position = 0;
  let prefix = '';
  if (leading) {
    prefix = '1 ';
    position = 1;
  }
  let area = '';
  if (n >= 10) {
    area = `(${digits.slice(position, position + 3)}) `;
    position += 3;
  }
  if (n - position < 3) return text;
  const exchange = digits.slice(position, position + 3);
  position += 3;
  if (n - position < 4) return text;
  return `${prefix}${area}${exchange}-${digits.slice(position, position + 4)}`;
}

const ZIP = /^\d{5}(?:-\d{4})?$/;

/** Whether the text is a US ZIP code: "12345" or "12345-6789". */
export function IsValidZipCode(text: string): boolean {
  return ZIP.test(text);
}

/** The fewest and the most digits a US bank account number has. */
export const BANK_ACCOUNT_DIGITS = { min: 4, max: 17 } as const;

const BANK_ACCOUNT = new RegExp(`^\\d{${BANK_ACCOUNT_DIGITS.min},${BANK_ACCOUNT_DIGITS.max}}$`);

/** Whether the text is a US bank account number: 4 to 17 digits and nothing else. */
export function validBankAccountNumber(text: string): boolean {
  return BANK_ACCOUNT.test(text);
}
