// The catalogue as the app will show it, newest first, live; and the children it will skip.
import { useState } from 'preact/hooks';
import { catalogueRecords, newestFirst } from '../src/app/models/catalogue';
import type { DataModel } from '../src/app/models/data_model';
import { isWebLink } from '../src/platform/media_rules';
import type { AdminApi } from './api';

/** The shown children in the app's order, and the skipped ones with the reason. */
export function catalogueRows(post: unknown): ReturnType<typeof catalogueRecords> {
  const rows = catalogueRecords(post);
  // Sorts the list in place, by model; the skipped children keep the order they came in.
  rows.shown.sort((a, b) => newestFirst(a.model, b.model));
  return rows;
}

/**
 * Deleting takes two clicks: the first only swaps the button for a question, and "Yes, delete"
 * sends the request.
 */
function DeleteButton({
  api,
  path,
  label,
  onError,
}: {
  api: AdminApi;
  path: string;
  label: string;
  onError: (m: string) => void;
}) {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // This early return has to stay below both useState calls, since hooks must run in the same
  // order on every render.
  if (!asking) {
    return (
      <button type="button" class="quiet" aria-label={`Delete ${label}`} onClick={() => setAsking(true)}>
        Delete
      </button>
    );
  }
  const remove = async () => {
    setBusy(true);
    try {
      await api.remove(path);
    } catch (error) {
      // Only a failure resets the button. After a success it stays disabled until the live
      // catalogue no longer lists the key and the row disappears, so the same child cannot be
      // deleted twice meanwhile.
      onError((error as Error).message);
      setBusy(false);
      setAsking(false);
    }
  };
  return (
    <fieldset class="confirm" aria-label={`Delete ${label}?`}>
      <span>Delete this status?</span>
      <button type="button" class="danger" disabled={busy} onClick={remove}>
        Yes, delete
      </button>
      <button type="button" class="quiet" disabled={busy} onClick={() => setAsking(false)}>
        Cancel
      </button>
    </fieldset>
  );
}

function Thumb({ model }: { model: DataModel }) {
  // A video cannot be drawn by an img, so its separate thumbnail is used, while a picture is its
  // own thumbnail.
  const src = model.isVideo ? model.videoThumbnail : model.mediaLink;
  // With no link, or one that isWebLink turns down, a word stands in for the image: a video stored
  // with an empty thumbnail shows "Video".
  if (!src || !isWebLink(src)) return <span class="thumb none">{model.isVideo ? 'Video' : 'No picture'}</span>;
  return <img class="thumb" src={src} alt="" loading="lazy" />;
}

/**
 * Tests for undefined and not for a falsy value, so a date of 0 is still shown as a date.
 */
const dateText = (ms: number | undefined) =>
  ms === undefined
    ? 'no date: listed last'
    : new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** `revision` changes with every delivery of `post`, which may be the same object changed in place. */
export function CatalogueList({ api, root, post }: { api: AdminApi; root: string; post: unknown; revision: number }) {
  // One message serves all the delete buttons, in both lists, so a later failure replaces an
  // earlier one.
  const [error, setError] = useState<string | null>(null);
  // Worked out afresh on each render and not memoised by post: the same object may come back with
  // changed content.
  const { shown, skipped } = catalogueRows(post);
  return (
    <section aria-labelledby="catalogue-title">
      <h2 id="catalogue-title">
        Catalogue <span class="count">{shown.length}</span>
      </h2>
      {error && (
        <p role="alert" class="error">
          {error}
        </p>
      )}
      {shown.length === 0 && <p class="empty">No statuses yet.</p>}
      <ul class="statuses" aria-label="Statuses">
        {shown.map(({ key, model }) => (
          <li key={key} data-key={key}>
            <Thumb model={model} />
            <span class="details">
              <span class="kind">{model.isVideo ? 'Video' : 'Picture'}</span>
              <a href={model.mediaLink} target="_blank" rel="noopener noreferrer">
                {model.mediaLink}
              </a>
              <span class="date">{dateText(model.dateTime)}</span>
            </span>
            <DeleteButton api={api} path={`${root}/post/${key}`} label={key} onError={setError} />
          </li>
        ))}
      </ul>
      {skipped.length > 0 && (
        <>
          <h3>Not shown by the app</h3>
          <ul class="skipped">
            {skipped.map(({ key, reason }) => (
              <li key={key}>
                <code>{key}</code>: {reason}
                <DeleteButton api={api} path={`${root}/post/${key}`} label={key} onError={setError} />
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
