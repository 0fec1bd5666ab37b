// A video's thumbnail, made in the browser from one of its frames.

const maxSide = 720;

/**
 * Whichever event comes first removes the other's listener, so none is left for a later wait on
 * the same video. Call it before the step that causes the event, or the event may be missed.
 */
function once(target: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(event, done);
      reject(new Error('This video cannot be played in this browser, so no thumbnail could be made'));
    };
    target.addEventListener(event, done, { once: true });
    target.addEventListener('error', failed, { once: true });
  });
}

/** A JPEG of the frame a second in (or a third of the way, for shorter videos). */
export async function videoThumbnail(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = once(video, 'loadeddata');
    video.src = url;
    await loaded;
    // A 10-second video gives 1 and a 1.5-second one 0.5. An unknown or endless duration gives 0,
    // and the first loaded frame is used without a seek.
    const at = Number.isFinite(video.duration) ? Math.min(1, video.duration / 3) : 0;
    if (at > 0) {
      const seeked = once(video, 'seeked');
      video.currentTime = at;
      await seeked;
    }
    // Shrinks but never enlarges: 1920 by 1080 gives 0.375, so 720 by 405.
    const scale = Math.min(1, maxSide / Math.max(video.videoWidth, video.videoHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('The thumbnail could not be encoded'))),
        'image/jpeg',
        0.85,
      ),
    );
  } finally {
    // Runs after failures too: the video lets go of the file before its object URL is revoked.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
