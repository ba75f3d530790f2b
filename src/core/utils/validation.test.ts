/*
 * Runs tables of sample texts through five stateless form checks, one test per row. Four checks
 * answer true or false; the phone formatter returns text, so its rows compare strings. Many rows
 * sit just past a limit: one digit too few or too many, a stray space, a trailing newline.
 */
import {
  IsValidZipCode,
  phoneValidation,
  validBankAccountNumber,
  validEmail,
  validUrl,
} from './validation';

describe('validEmail', () => {
  // A quoted local part may hold what a plain one may not, here a space and an at sign.
  it.each([
    'user@example.com',
    'first.last@mail.example.org',
    'user+tag@example.co',
    'a-b_c@sub-domain.example.IO',
    '"john doe"@example.com',
    '"a.b@c"@example.com',
    'user@[192.168.0.1]',
    'user@[1.2.3.4]',
  ])('accepts %p', (text) => {
    expect(validEmail(text)).toBe(true);
  });

  // The pattern spans the whole text, and without the m flag its end anchor matches only at the
  // very end, so a final newline fails too.
  it.each([
    ['no dot in the domain', 'user@localhost'],
    ['one-letter final label', 'user@example.c'],
    ['digits in the final label', 'user@example.c0m'],
    ['missing local part', '@example.com'],
    ['missing at sign', 'user.example.com'],
    ['two at signs', 'a@b@example.com'],
    ['leading dot', '.user@example.com'],
    ['trailing dot in local part', 'user.@example.com'],
    ['double dot in local part', 'us..er@example.com'],
    ['space in local part', 'us er@example.com'],
    ['comma in local part', 'us,er@example.com'],
    ['angle bracket', '<user>@example.com'],
    ['empty quoted local part', '""@example.com'],
    ['IP literal with a short group count', 'user@[1.2.3]'],
    ['IP literal with a four-digit group', 'user@[1.2.3.4444]'],
    ['IP without brackets (final label is digits)', 'user@1.2.3.4'],
    ['underscore in domain', 'user@exa_mple.com'],
    ['trailing newline', 'user@example.com\n'],
    ['leading space', ' user@example.com'],
    ['empty', ''],
  ])('rejects %s (%p)', (_why, text) => {
    expect(validEmail(text)).toBe(false);
  });
});

describe('validUrl', () => {
  // The address may stand anywhere but needs a non-space character right after the slashes. The
  // blob rows contain a web address and would pass on that alone; their prefix rules them out.
  it.each([
    ['https://firebasestorage.example.com/o/spots%2Fa.jpg', true],
    ['http://x', true],
    ['ftp://files.example.com', true],
    ['see https://example.com here', true],
    ['file:///data/user/0/cache/photo.jpg', false],
    ['blob:http://localhost:8081/5f1c2d3e-photo', false],
    ['BLOB:https://kerbly.example/abc', false],
    ['https://', false],
    ['https:// example.com', false],
    ['example.com', false],
    ['', false],
  ])('%p -> %p', (text, expected) => {
    expect(validUrl(text)).toBe(expected);
  });
});

describe('phoneValidation', () => {
  // Punctuation is stripped before counting, so formatted text survives a second pass. 15551234567
  // splits into 1, 555, 123 and 4567.
  it.each([
    ['7 digits', '5551234', '555-1234'],
    ['10 digits', '5551234567', '(555) 123-4567'],
    ['11 digits with leading 1', '15551234567', '1 (555) 123-4567'],
    ['10 digits typed with punctuation', '555.123.4567', '(555) 123-4567'],
    ['already formatted 10 digits', '(555) 123-4567', '(555) 123-4567'],
    ['already formatted 11 digits', '1 (555) 123-4567', '1 (555) 123-4567'],
    ['international prefix', '+1 555 123 4567', '1 (555) 123-4567'],
  ])('formats %s', (_why, input, expected) => {
    expect(phoneValidation(input)).toBe(expected);
  });

  // A leading 1 is taken as the prefix even in short numbers: 1551234 leaves 551 and then only
  // 234, one digit short of the last group, so the input comes back.
  it.each([
    ['7 digits with leading 1', '1551234'],
    ['10 digits with leading 1', '1551234567'],
    ['11 digits without leading 1', '25551234567'],
    ['12 digits', '155512345678'],
    ['a twelfth digit after the formatted form', '1 (555) 123-45678'],
    ['partial input', '555'],
    ['partial input with punctuation', '(555) 12'],
    ['8 digits', '55512345'],
    ['empty', ''],
    ['no digits', 'abc'],
  ])('returns %s unchanged', (_why, input) => {
    expect(phoneValidation(input)).toBe(input);
  });
});

describe('IsValidZipCode', () => {
  // The extension is all or nothing: a hyphen with exactly four digits, or neither.
  it.each([
    ['12345', true],
    ['12345-6789', true],
    ['1234', false],
    ['123456', false],
    ['12345-', false],
    ['12345-678', false],
    ['12345 6789', false],
    ['1234a', false],
    [' 12345', false],
    ['12345\n', false],
    ['', false],
  ])('%p -> %p', (text, expected) => {
    expect(IsValidZipCode(text)).toBe(expected);
  });
});

describe('validBankAccountNumber', () => {
  // Both limits are inclusive. The samples are text, so leading zeros count as digits.
  it.each([
    ['4 digits, the shortest', '0123', true],
    ['17 digits, the longest', '01234567890123456', true],
    ['12 digits', '000123456789', true],
    ['3 digits', '012', false],
    ['18 digits', '012345678901234567', false],
    ['empty', '', false],
    ['a space inside', '0123 4567', false],
    ['a hyphen', '0123-4567', false],
    ['a masked number', '********6789', false],
    ['a trailing newline', '01234567\n', false],
  ])('%s: %p → %p', (_why, text, valid) => {
    expect(validBankAccountNumber(text)).toBe(valid);
  });
});
