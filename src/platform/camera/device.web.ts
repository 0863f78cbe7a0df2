import { browserCameraDenied, expoCamera, type Camera } from './camera';

/** A browser's camera, refused for good only when the permission API says so. */
export const deviceCamera: Camera = expoCamera(undefined, browserCameraDenied);
