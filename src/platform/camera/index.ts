export * from './camera';
// The device's camera: a phone's, or a browser's (device.web.ts).
export { deviceCamera } from './device';
