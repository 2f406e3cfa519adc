// The in-page camera as both camera dialogs (the wallet's scanner and the editor's
// "Take a photo") open and release it: a video stream without sound, asked ideally
// for a facing direction and a full-HD frame, and every track stopped when it goes.

export type Facing = 'environment' | 'user';

/** The frame asked for; the camera may give another. */
export const CAMERA_FRAME = { width: 1920, height: 1080 } as const;
/** JPEG quality of a camera photo. */
export const PHOTO_QUALITY = 0.96;
/** The name a camera photo gets when nothing else names it. */
export const PHOTO_NAME = 'camera.jpg';

/** Whether this page can ask for a camera stream at all (secure context, a capable browser). */
export function cameraStreamsOffered(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export function openCameraStream(facing: Facing): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: facing },
      width: { ideal: CAMERA_FRAME.width },
      height: { ideal: CAMERA_FRAME.height },
    },
  });
}

/** Stops every track of the stream, so the camera's light goes off. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
