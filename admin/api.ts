// The publisher page's calls: every change goes through the database's REST API with the admin
// token in a header (never in an address), uploads through the server's upload endpoint.

export const tokenKey = 'velisatamor-admin:token';
export const dbBase = '/db';

/** A call the server refused; `message` is what it said. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function answer(res: Response): Promise<unknown> {
  const text = await res.text();
  let value: unknown = null;
  try {
    value = text === '' ? null : JSON.parse(text);
  } catch {
    // A plain-text answer: its text is the message.
  }
  if (!res.ok) {
    const said = (value as { error?: unknown } | null)?.error;
    const message =
      res.status === 401 ? 'The admin token was refused.' : typeof said === 'string' ? said : text || res.statusText;
    throw new ApiError(message, res.status);
  }
  return value;
}

const dbUrl = (path: string) =>
  `${dbBase}/${path
    .split('/')
    .filter((p) => p !== '')
    .map(encodeURIComponent)
    .join('/')}.json`;

export interface Uploaded {
  url: string;
  name: string;
}

export class AdminApi {
  constructor(
    private readonly token: string,
    private readonly doFetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { Authorization: `Bearer ${this.token}`, ...extra };
  }

  /** True when the server takes the token. */
  async signIn(): Promise<boolean> {
    const res = await this.doFetch('/admin/session', { headers: this.headers() });
    if (res.status === 401) return false;
    await answer(res);
    return true;
  }

  async put(path: string, value: unknown): Promise<unknown> {
    const init = { method: 'PUT', headers: this.headers({ 'Content-Type': 'application/json' }) };
    return answer(await this.doFetch(dbUrl(path), { ...init, body: JSON.stringify(value) }));
  }

  async remove(path: string): Promise<void> {
    await answer(await this.doFetch(dbUrl(path), { method: 'DELETE', headers: this.headers() }));
  }

  async upload(file: Blob): Promise<Uploaded> {
    const res = await this.doFetch('/admin/upload', {
      method: 'POST',
      headers: this.headers({ 'Content-Type': file.type || 'application/octet-stream' }),
      body: file,
    });
    return (await answer(res)) as Uploaded;
  }

  async push(body: string, title: string): Promise<number> {
    const res = await this.doFetch('/push', {
      method: 'POST',
      headers: this.headers({ 'Content-Type': 'application/json' }),
      body: JSON.stringify(title === '' ? { body } : { body, title }),
    });
    return ((await answer(res)) as { delivered: number }).delivered;
  }
}
