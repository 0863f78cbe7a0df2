// The bench bundles the parking service without Expo's native modules; nothing here asks where
// the device is.
export {};
