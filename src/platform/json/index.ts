export * from './types';
export * from './text_forms';
export { jsonDecode, MAX_JSON_DEPTH } from './reader';
export { jsonEncode } from './writer';
