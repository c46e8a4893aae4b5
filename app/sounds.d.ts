// Metro turns an imported sound file into an asset reference that expo-audio plays.
declare module '*.wav' {
  const asset: number;
  export default asset;
}
