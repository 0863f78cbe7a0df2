import { expoCamera, type Camera } from './camera';

/** A phone's camera. */
export const deviceCamera: Camera = expoCamera();
