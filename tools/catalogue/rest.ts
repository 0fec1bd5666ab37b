// The realtime database's REST API: <db>/<path>.json, with auth= (a database secret or an ID
// token) or access_token= (an OAuth token). The same calls work on the preview server's /db.
import { isObject } from '../../server/tree';

export interface DbTarget {
  /** The database's address: "https://my-db.firebaseio.com" or "http://127.0.0.1:5173/db". */
  db: string;
  auth?: string;
  accessToken?: string;
  fetch?: typeof fetch;
}

/** A request the database refused or that never reached it; never carries the token. */
export class RestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

/** The address of `path` without credentials, as messages show it. */
export function pathUrl(db: string, path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return `${db.replace(/\/+$/, '')}/${parts.map(encodeURIComponent).join('/')}.json`;
}

export async function dbRequest(
  target: DbTarget,
  method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const shown = pathUrl(target.db, path);
  const url = new URL(shown);
  if (target.auth) url.searchParams.set('auth', target.auth);
  if (target.accessToken) url.searchParams.set('access_token', target.accessToken);
  let response: Response;
  try {
    response = await (target.fetch ?? fetch)(url, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new RestError(`${method} ${shown}: ${cause?.code ?? cause?.message ?? (error as Error).message}`, null);
  }
  const text = await response.text();
  let value: unknown = null;
  try {
    value = text === '' ? null : JSON.parse(text);
  } catch {
    if (response.ok) throw new RestError(`${method} ${shown}: the answer is not JSON`, response.status);
  }
  if (!response.ok) {
    const said = isObject(value as never) && typeof (value as { error?: unknown }).error === 'string';
    const reason = said ? (value as { error: string }).error : response.statusText || 'failed';
    throw new RestError(`${method} ${shown}: ${response.status} ${reason}`, response.status);
  }
  return value;
}
