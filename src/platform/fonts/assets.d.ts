// A font file required by path: the bundler hands it over as an asset reference.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
