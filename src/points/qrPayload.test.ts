import * as fc from 'fast-check';

import { MAX_CODE_POINTS, readQrPayload } from './qrPayload';

const validPoints = fc.integer({ min: 1, max: MAX_CODE_POINTS });
const validHash = fc.oneof(fc.string({ minLength: 1 }), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());
const anyJson = fc.jsonValue();
const invalidPoints = fc.oneof(
  fc.integer({ max: 0 }),
  fc.integer({ min: MAX_CODE_POINTS + 1 }),
  fc.double({ noNaN: true }).filter((n) => !Number.isInteger(n)),
  fc.integer({ min: 1, max: MAX_CODE_POINTS }).map(String),
  anyJson.filter((value) => typeof value !== 'number'),
);
const invalidHash = fc.oneof(fc.constant(''), fc.constant(null), fc.boolean(), fc.array(anyJson), fc.dictionary(fc.string(), anyJson));

describe('readQrPayload', () => {
  it('takes a whole number of points from 1 to the cap and a non-empty text or finite number as hash', () => {
    fc.assert(
      fc.property(validPoints, validHash, fc.dictionary(fc.string(), anyJson), (pontos, hash, extra) => {
        const text = JSON.stringify({ ...extra, pontos, hash });
        expect(readQrPayload(text)).toEqual({ kind: 'payload', payload: { pontos, hash: JSON.parse(JSON.stringify(hash)) } });
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses every other JSON value without throwing', () => {
    const wrongObject = fc.oneof(
      fc.record({ pontos: invalidPoints, hash: validHash }),
      fc.record({ pontos: validPoints, hash: invalidHash }),
      fc.record({ pontos: validPoints }),
      fc.record({ hash: validHash }),
    );
    const notAnObject = anyJson.filter((value) => typeof value !== 'object' || value === null || Array.isArray(value));
    fc.assert(
      fc.property(fc.oneof(wrongObject, notAnObject), (value) => {
        expect(readQrPayload(JSON.stringify(value))).toEqual({ kind: 'wrong-shape' });
      }),
      { numRuns: 3000 },
    );
  });

  it('tells text that is not JSON apart, without throwing', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        let isJson = true;
        try {
          JSON.parse(text);
        } catch {
          isJson = false;
        }
        const reading = readQrPayload(text);
        expect(reading.kind === 'not-json').toBe(!isJson);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a web address', 'not-json', 'https://exemplo.org/qr'],
    ['a list', 'wrong-shape', '[{"pontos":10,"hash":"h"}]'],
    ['null', 'wrong-shape', 'null'],
    ['points as text', 'wrong-shape', '{"pontos":"10","hash":"h"}'],
    ['points above the cap', 'wrong-shape', `{"pontos":${MAX_CODE_POINTS + 1},"hash":"h"}`],
    ['the cap itself', 'payload', `{"pontos":${MAX_CODE_POINTS},"hash":"h"}`],
    ['a numeric hash', 'payload', '{"pontos":1,"hash":42}'],
  ])('%s reads as %s', (_name, kind, text) => {
    expect(readQrPayload(text).kind).toBe(kind);
  });
});
