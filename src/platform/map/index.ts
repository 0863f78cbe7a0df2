export * from './map.types';
export { DeviceMap } from './map';
