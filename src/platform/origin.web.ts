/** In the browser the backend serves the page itself, so its origin is the page's own. */
export function defaultOrigin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}
