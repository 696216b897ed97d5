/**
 * The console's one way to the service's /staff/api. The session rides in its HttpOnly cookie;
 * every request that changes state carries the CSRF token, fetched once per session and again
 * when the service refuses it.
 */

const base = '/staff/api';

/** A refusal of the service: its status code and the message of its envelope. */
export class StaffApiError extends Error {
  override name = 'StaffApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken: Promise<string> | undefined;

async function freshCsrfToken(): Promise<string> {
  const { token } = await request<{ token: string }>('GET', '/csrf');
  return token;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function request<T>(
  method: Method,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers['x-csrf-token'] = token;
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    credentials: 'same-origin',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const message =
      typeof answer === 'object' && answer !== null && 'message' in answer
        ? String(answer.message)
        : response.statusText;
    throw new StaffApiError(response.status, message);
  }
  return answer as T;
}

/** A read. */
export function staffGet<T>(path: string): Promise<T> {
  return request<T>('GET', path);
}

/** A change of state, with the session's CSRF token; a refused token is fetched again once. */
export async function staffSend<T>(
  method: Exclude<Method, 'GET'>,
  path: string,
  body: unknown = {},
): Promise<T> {
  csrfToken ??= freshCsrfToken();
  try {
    return await request<T>(method, path, body, await csrfToken);
  } catch (error) {
    if (!(error instanceof StaffApiError && error.status === 403 && /csrf/i.test(error.message))) {
      throw error;
    }
    csrfToken = freshCsrfToken();
    return request<T>(method, path, body, await csrfToken);
  }
}

/** Forgets the CSRF token: the session it belonged to has ended or changed. */
export function forgetCsrfToken(): void {
  csrfToken = undefined;
}

/** The address of a download under /staff/api, for a link or an <img>. */
export const staffUrl = (path: string) => `${base}${path}`;
