import { isApiFailure } from './ApiClient';

const MAX_LENGTH = 200;

function clip(text: string): string {
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
}

/**
 * A short, safe description of a failure: method, path and status of a service failure,
 * the message of an error. Bodies of requests and headers never reach it, so neither does
 * a password or a token.
 */
export function describeFailure(failure: unknown): string {
  if (isApiFailure(failure)) {
    const where = `${failure.method} ${failure.path}`;
    return failure.kind === 'answer' ? `${where} → ${failure.status}` : `${where}: ${failure.message}`;
  }
  if (failure instanceof Error) return clip(`${failure.name}: ${failure.message}`);
  if (failure === undefined) return '';
  if (typeof failure === 'string') return clip(failure);
  try {
    return clip(JSON.stringify(failure) ?? String(failure));
  } catch {
    return clip(String(failure));
  }
}

function line(prefix: string, detail: unknown[]): string {
  const described = detail.map(describeFailure).filter((text) => text !== '');
  return [prefix, ...described].join(' ');
}

/** The console log, for developers only: a fixed prefix of the caller, then what went wrong. */
export const log = {
  info(prefix: string, ...detail: unknown[]): void {
    console.info(line(prefix, detail));
  },
  warn(prefix: string, ...detail: unknown[]): void {
    console.warn(line(prefix, detail));
  },
  error(prefix: string, ...detail: unknown[]): void {
    console.error(line(prefix, detail));
  },
};
