/** The JSON object a points QR code carries; other fields are ignored. */
export interface QrPayload {
  pontos: number;
  /** Passed on to the service unchanged; it names the code. */
  hash: string | number;
}

/** The most points one code may carry; the service's issuer mints no more. */
export const MAX_CODE_POINTS = 100_000;

export type PayloadReading =
  | { kind: 'payload'; payload: QrPayload }
  /** Not JSON at all: a web address or other text some other code carries. */
  | { kind: 'not-json'; error: unknown }
  /** JSON, but not a points code of the programme. */
  | { kind: 'wrong-shape' };

const isWholePoints = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_CODE_POINTS;

const isHash = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.length > 0) || (typeof value === 'number' && Number.isFinite(value));

/** Reads the text of a scanned code. Never throws. */
export function readQrPayload(text: string): PayloadReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: 'not-json', error };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'wrong-shape' };
  const { pontos, hash } = parsed as Record<string, unknown>;
  if (!isWholePoints(pontos) || !isHash(hash)) return { kind: 'wrong-shape' };
  return { kind: 'payload', payload: { pontos, hash } };
}
