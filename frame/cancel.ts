// Overtaken or abandoned work ends with an AbortError; every layer tests for it the same way.
export function cancelError(message = 'cancelled'): DOMException {
  return new DOMException(message, 'AbortError');
}

export function isCancel(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { name?: unknown }).name === 'AbortError'
  );
}
