// Workers made from a script's own text, for the heavy work of the browser's map. The phone has
// no workers: there the work stays on the JavaScript thread.

/** Whether a worker can be made from a script's text here (the browser, not the phone). */
export function canStartScriptWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof Blob === 'function' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

/** A worker running this script; null where there can be none, or when it cannot be made. */
export function startScriptWorker(source: string): Worker | null {
  if (!canStartScriptWorker()) return null;
  try {
    return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  } catch {
    return null;
  }
}
