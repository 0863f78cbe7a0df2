// The bench bundles the web map without Metro: its images come in as data URLs already, so the
// asset's URI is the value itself.
export const Asset = {
  fromModule: (module: string) => ({ uri: module }),
};
