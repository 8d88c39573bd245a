/** A font file imported as a bundled asset: Metro answers its asset id on Android, its address in the web build. */
declare module '*.ttf' {
  const asset: number | string;
  export default asset;
}
