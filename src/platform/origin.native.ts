/** Where the local development backend is reached from a phone build without settings. */
export function defaultOrigin(): string {
  return 'http://localhost:8080';
}
