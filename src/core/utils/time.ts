/** The device's IANA time-zone name, such as "America/Chicago"; "UTC" when the device names none. */
export function getMyTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
