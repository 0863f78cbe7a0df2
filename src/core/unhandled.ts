// The sink lives with the platform layer, whose modules report to it too.
export { reportUnhandled } from '@/platform/unhandled';
