import type { ApiFailure } from './ApiClient';

function bodyOf(failure: ApiFailure): Record<string, unknown> | undefined {
  if (failure.kind !== 'answer') return undefined;
  const body = failure.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
}

/** The `msg` texts of the answer's `errors` list, in order; undefined when the body has no such list. */
export function errorMessages(failure: ApiFailure): string[] | undefined {
  const errors = bodyOf(failure)?.errors;
  if (!Array.isArray(errors)) return undefined;
  return errors.map((entry) =>
    typeof entry === 'object' && entry !== null && 'msg' in entry ? String((entry as { msg: unknown }).msg) : '',
  );
}

/** The `errors` list's messages joined with line breaks; undefined when there is no list. */
export function joinedErrorMessages(failure: ApiFailure): string | undefined {
  return errorMessages(failure)?.join('\n');
}

/** A non-empty text field (`msg`, `message`) of the answer's body. */
export function bodyText(failure: ApiFailure, field: 'msg' | 'message'): string | undefined {
  const value = bodyOf(failure)?.[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
