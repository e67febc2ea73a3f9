export interface CallAnswer<T = any> {
  status: number;
  /** The parsed JSON; undefined when the answer had no body. */
  body: T;
  headers: Headers;
}

/**
 * One request to the service at `url` with a JSON body, an optional token and other headers, as
 * another client sends it; rejects only when no answer came or its body is not JSON.
 */
export async function call<T = any>(
  url: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<CallAnswer<T>> {
  const headers: Record<string, string> = { ...extraHeaders };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['access-token'] = token;
  const response = await fetch(url + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined, headers: response.headers };
}
