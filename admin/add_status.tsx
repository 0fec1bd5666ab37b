// "Add status": from a file (uploaded; a video gets a thumbnail made from one of its frames) or
// from a link, written under a new key in one request.
import { useRef, useState } from 'preact/hooks';
import { pushKey } from '../server/push_key';
import { isVideoLink, isWebLink } from '../src/platform/media_rules';
import type { AdminApi } from './api';
import { OutcomeLine, useFormAction } from './form_action';
import { videoThumbnail } from './thumbnail';

/**
 * This only narrows the file picker. fromFile decides by the chosen file's own type and takes any
 * image/ type, listed here or not.
 */
const accepted = 'image/jpeg,image/png,image/webp,image/gif,video/mp4';

export function AddStatus({ api, root }: { api: AdminApi; root: string }) {
  const fileInput = useRef<HTMLInputElement>(null);
  const [link, setLink] = useState('');
  const [thumbnail, setThumbnail] = useState('');
  const { busy, outcome, run } = useFormAction();

  // One clock reading serves both the key and dateTime, so the two agree. The key is stored again
  // as uId, so the record carries its own key, and it is returned for the outcome line.
  const write = async (mediaLink: string, videoThumbnail: string) => {
    const now = Date.now();
    const key = pushKey(now);
    await api.put(`${root}/post/${key}`, { mediaLink, videoThumbnail, dateTime: now, uId: key, isLiked: false });
    return key;
  };

  const fromFile = async (file: File, setBusy: (step: string) => void) => {
    if (file.type === 'video/mp4') {
      // The thumbnail first: a video the browser cannot read is refused before anything is stored.
      setBusy('Making the thumbnail…');
      const thumb = await videoThumbnail(file);
      setBusy('Uploading the video…');
      const video = await api.upload(file);
      setBusy('Uploading the thumbnail…');
      const picture = await api.upload(thumb);
      // The record is written last, once both uploads have answered, so a failed upload leaves no
      // record pointing at a missing file.
      return write(video.url, picture.url);
    }
    // A file whose type the browser cannot tell has an empty type and is refused here too.
    if (!file.type.startsWith('image/')) throw new Error('Choose a picture or an MP4 video');
    setBusy('Uploading the picture…');
    const picture = await api.upload(file);
    return write(picture.url, '');
  };

  const fromLink = async () => {
    const media = link.trim();
    const thumb = thumbnail.trim();
    if (!isWebLink(media)) throw new Error('The media link must start with http:// or https://');
    if (thumb !== '' && !isWebLink(thumb)) throw new Error('The thumbnail link must start with http:// or https://');
    const key = await write(media, thumb);
    // The record is already stored at this point: the longer text is a note added to the success
    // line, not a refusal.
    return isVideoLink(media) && thumb === ''
      ? `${key}, a video without a thumbnail: the grid shows no picture for it`
      : key;
  };

  const submit = (event: Event) => {
    event.preventDefault();
    const file = fileInput.current?.files?.[0];
    // Whatever is thrown in here, by the checks or by the api, is caught by run and shown as the
    // outcome. When both a file and a link are given, the file wins and the link is ignored.
    return run('Adding…', async (step) => {
      if (!file && link.trim() === '') throw new Error('Choose a file or give a media link');
      const key = file ? await fromFile(file, step) : await fromLink();
      // The file input is not held in state, so it has to be emptied through its ref. All three
      // fields are cleared only after success; a failure keeps what was entered for another try.
      if (fileInput.current) fileInput.current.value = '';
      setLink('');
      setThumbnail('');
      return `Added ${key}`;
    });
  };

  return (
    <section aria-labelledby="add-title">
      <h2 id="add-title">Add status</h2>
      <form onSubmit={submit} aria-labelledby="add-title" noValidate>
        <label>
          Picture or video
          <input ref={fileInput} type="file" name="file" accept={accepted} disabled={busy !== null} />
        </label>
        <p class="or">or from a link</p>
        <label>
          Media link
          <input
            type="url"
            name="mediaLink"
            placeholder="https://…/status.jpg or …/status.mp4"
            value={link}
            onInput={(e) => setLink(e.currentTarget.value)}
            disabled={busy !== null}
          />
        </label>
        <label>
          Thumbnail link (for a video)
          <input
            type="url"
            name="videoThumbnail"
            value={thumbnail}
            onInput={(e) => setThumbnail(e.currentTarget.value)}
            disabled={busy !== null}
          />
        </label>
        <button type="submit" disabled={busy !== null}>
          Add status
        </button>
        <OutcomeLine busy={busy} outcome={outcome} />
      </form>
    </section>
  );
}
