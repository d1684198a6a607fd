/**
 * Keeps the screen on where the Wake Lock API is missing: browsers hold the screen on while a
 * visible video plays, as in a video call. The video is a one-pixel stream from a canvas, nearly
 * transparent, muted, outside the accessibility tree. Started from a user press, since some
 * browsers play media only after one.
 */
export async function startKeepAwakeVideo(doc: Document): Promise<() => void> {
  const canvas = doc.createElement('canvas');
  canvas.width = 2;
  canvas.height = 2;
  const paint = canvas.getContext('2d');
  if (!paint || typeof canvas.captureStream !== 'function')
    throw new Error('No canvas stream for keep-awake');
  paint.fillStyle = '#101c21';
  paint.fillRect(0, 0, 2, 2);
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  video.dataset.keepAwake = '';
  Object.assign(video.style, {
    position: 'fixed',
    left: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    opacity: '0.01',
    pointerEvents: 'none',
  });
  video.srcObject = canvas.captureStream(1);
  doc.body.append(video);
  try {
    await video.play();
  } catch (error) {
    video.remove();
    throw error;
  }
  return () => {
    video.pause();
    video.srcObject = null;
    video.remove();
  };
}
