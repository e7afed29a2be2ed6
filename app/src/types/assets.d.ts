// Font files are bundled assets: importing one yields the bundler's asset id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
