// The pieces the routes' schemas are made of. Each route's schema says what it takes (body,
// parameters, headers) and every answer it gives; the handlers' types come from it, and so does
// the API document served at /api/openapi.json.
import { Type, type TSchema } from '@sinclair/typebox';

/** The body of every refusal: one `msg` and the same messages as a list. */
const Refusal = Type.Object(
  {
    msg: Type.String({ description: 'Every message, joined with line breaks' }),
    errors: Type.Array(Type.Object({ msg: Type.String() }), { description: 'One entry per problem, in order' }),
  },
  { title: 'Refusal' },
);

/** A success whose body says only what happened, in words for the member. */
export const Message = Type.Object({ message: Type.String() }, { title: 'Message' });

export const MEMBER_ID = Type.String({ maxLength: 64, description: "The member's `_id`" });

/** Text of at most `maxLength` characters. */
export const text = (maxLength: number, description?: string) => Type.String({ maxLength, ...(description ? { description } : {}) });

/** An object that takes exactly these fields, each of them required. */
export const strictBody = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties, { additionalProperties: false });

const REFUSALS: Record<number, string> = {
  400: 'The request is not acceptable: a field, the body or a header is wrong',
  401: 'No session: the access-token header is missing, unknown or expired',
  403: 'The session may not do this',
  404: 'Not found',
  409: 'Conflicts with the current state',
  412: 'The condition of If-Match does not hold',
  413: 'The body is over 16 KB',
  415: 'The body is not application/json',
  422: 'Understood, but refused by a rule of the programme',
  429: 'Too many attempts: wait for the Retry-After seconds',
  500: 'Internal error; the body says nothing more',
  503: 'Not available now (shutting down, the mail server or the database did not answer)',
};

const RETRY_AFTER = { 'retry-after': { type: 'integer', description: 'Seconds to wait' } };

/** A refusal answer, described by what its status means here. */
export const refusal = (status: number, description = REFUSALS[status]) =>
  Type.Object(Refusal.properties, { title: 'Refusal', description, ...(status === 429 ? { headers: RETRY_AFTER } : {}) });

/** Refusal answers by status, each with its description; the service may give 500 and 503 anywhere. */
export function refusals(...statuses: number[]): Record<number, TSchema> {
  return Object.fromEntries([...statuses, 500, 503].map((status) => [status, refusal(status)]));
}

/** The answers of a route that needs a session: 401 without one, 403 for a temporary-password session. */
export const withSession = (...statuses: number[]) => refusals(401, 403, ...statuses);

/** A body of JSON on a route that reads one: malformed, too large or of another type. */
export const bodyRefusals = [400, 413, 415];

/** The session a route needs, for the document. */
export const SESSION = { security: [{ accessToken: [] }] };

/** Marks what this service adds to the contract: a client must work without it. */
export const ADDITION = { 'x-optional': true, tags: ['Additions'] };
export const CONTRACT = { tags: ['Contract'] };

export const ETAG_HEADER = { etag: { type: 'string', description: "The balance's version, for If-Match (optional addition)" } };

export const IDEMPOTENCY_HEADERS = {
  'idempotency-key': Type.Optional(
    Type.String({
      description:
        'Optional addition: a quoted key (a Structured Fields string of up to 255 characters). A repeat with the same key and request gets the first answer again and changes nothing; every answer to a keyed request carries the key back.',
    }),
  ),
};
