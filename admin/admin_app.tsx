// The publisher page: sign in with the admin token (kept in this tab's session storage only),
// then the live catalogue, "Add status", the ad settings and "Send push".
import { useEffect, useMemo, useState } from 'preact/hooks';
import { RestDatabase } from '../src/platform/web/rest_database';
import { AddStatus } from './add_status';
import { AdsForm } from './ads_form';
import { AdminApi, dbBase, tokenKey } from './api';
import { CatalogueList } from './catalogue_list';
import { PushForm } from './push_form';

/**
 * The token typed here reaches the parent, and so the storage, only after the server has taken it.
 */
function SignIn({ onSignedIn }: { onSignedIn: (token: string) => void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // signIn answers false for a 401 alone; any other failed answer, like a failed request,
      // throws and ends in the catch below.
      if (await new AdminApi(token).signIn()) onSignedIn(token);
      else setError('That admin token was refused.');
    } catch (e) {
      setError(`The server could not be reached: ${(e as Error).message}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <main class="sign-in">
      <h1>Publisher</h1>
      <form onSubmit={submit}>
        <label>
          Admin token
          <input
            type="password"
            name="token"
            autoComplete="current-password"
            value={token}
            onInput={(e) => setToken(e.currentTarget.value)}
            required
          />
        </label>
        <button type="submit" disabled={busy || token === ''}>
          Sign in
        </button>
        {error && (
          <p role="alert" class="error">
            {error}
          </p>
        )}
      </form>
    </main>
  );
}

interface Live {
  /** Undefined until the first value arrives. */
  value: unknown;
  /**
   * Counts the deliveries. The database client applies changes to the same objects, so a view
   * handed the value alone would see equal props and not redraw; this tells it to.
   */
  revision: number;
  /**
   * An error leaves the last value and revision in place, so the page keeps showing what it had;
   * the next delivery clears it.
   */
  error: string | null;
}

/** The live value at `path`. */
function useLive(db: RestDatabase, path: string): Live {
  const [state, setState] = useState<Live>({ value: undefined, revision: 0, error: null });
  // What onValue returns becomes the effect's cleanup, run on unmount and before a subscription to
  // another db or path.
  useEffect(
    () =>
      db.onValue(
        path,
        (value) => setState((s) => ({ value, revision: s.revision + 1, error: null })),
        (error) => setState((s) => ({ ...s, error: error.message })),
      ),
    [db, path],
  );
  return state;
}

function Dashboard({ token, root, onSignOut }: { token: string; root: string; onSignOut: () => void }) {
  // The api is rebuilt only for another token, so the forms get the same object on every render.
  const api = useMemo(() => new AdminApi(token), [token]);
  // Both subscriptions share this one client. It must keep its identity between renders: useLive
  // depends on db, so a new client each time would subscribe again after every render.
  const db = useMemo(() => new RestDatabase(dbBase), []);
  const post = useLive(db, `${root}/post`);
  // Undefined means that nothing has arrived yet, and the form waits for it. A null value does get
  // a form, with empty fields, since draftOf takes anything that is not a map as an empty node.
  const ads = useLive(db, `${root}/Ads`);
  return (
    <>
      <header>
        <h1>Publisher · {root}</h1>
        <button type="button" class="quiet" onClick={onSignOut}>
          Sign out
        </button>
      </header>
      {(post.error || ads.error) && (
        <p role="alert" class="error">
          {post.error ?? ads.error}
        </p>
      )}
      <main class="dashboard">
        <div class="column">
          <AddStatus api={api} root={root} />
          <PushForm api={api} />
          {ads.value !== undefined && <AdsForm api={api} root={root} ads={ads.value} revision={ads.revision} />}
        </div>
        <div class="column wide">
          {post.value === undefined ? (
            <p>Loading…</p>
          ) : (
            <CatalogueList api={api} root={root} post={post.value} revision={post.revision} />
          )}
        </div>
      </main>
    </>
  );
}

export function AdminApp({ root, storage }: { root: string; storage: Storage }) {
  // The storage is read once, on the first render, so a reload in the same tab stays signed in. A
  // missing or empty token leads to the sign-in form.
  const [token, setToken] = useState<string | null>(() => storage.getItem(tokenKey));
  if (!token) {
    return (
      <SignIn
        onSignedIn={(t) => {
          // Both steps are needed: the storage keeps the token for a reload, while only the state
          // change redraws the page.
          storage.setItem(tokenKey, t);
          setToken(t);
        }}
      />
    );
  }
  return (
    <Dashboard
      token={token}
      root={root}
      onSignOut={() => {
        // Without this removal, the next reload would read the old token and sign in again.
        storage.removeItem(tokenKey);
        setToken(null);
      }}
    />
  );
}
