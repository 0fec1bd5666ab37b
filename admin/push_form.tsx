// "Send push": a foreground notification to every app that is open.
import { useState } from 'preact/hooks';
import type { AdminApi } from './api';
import { OutcomeLine, useFormAction } from './form_action';

export function PushForm({ api }: { api: AdminApi }) {
  const [body, setBody] = useState('');
  const [title, setTitle] = useState('');
  const { busy, outcome, run } = useFormAction();

  const submit = (event: Event) => {
    event.preventDefault();
    return run('Sending…', async () => {
      // Only the test is trimmed: the body goes out as typed, with its line breaks. A title of
      // spaces becomes empty, and api.push then leaves the title out of the request.
      if (body.trim() === '') throw new Error('Write the notification’s body first');
      const delivered = await api.push(body, title.trim());
      // The fields are emptied after the server has answered, so a failed push keeps its text for
      // another try.
      setBody('');
      setTitle('');
      // One delivery reads "1 open app"; 0 and 2 both take the plural.
      return `Sent to ${delivered} open app${delivered === 1 ? '' : 's'}`;
    });
  };

  return (
    <section aria-labelledby="push-title">
      <h2 id="push-title">Send push</h2>
      <form onSubmit={submit} aria-labelledby="push-title" noValidate>
        <label>
          Title (optional)
          <input type="text" name="title" value={title} onInput={(e) => setTitle(e.currentTarget.value)} />
        </label>
        <label>
          Body
          <textarea name="body" rows={3} value={body} onInput={(e) => setBody(e.currentTarget.value)} />
        </label>
        <button type="submit" disabled={busy !== null}>
          Send push
        </button>
        <OutcomeLine busy={busy} outcome={outcome} />
      </form>
    </section>
  );
}
