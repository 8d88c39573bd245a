/** A font file imported as a bundled asset (Metro answers its asset id). */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
