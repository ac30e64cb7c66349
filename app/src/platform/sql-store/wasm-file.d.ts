/** A WebAssembly file imported with the build's "file" loader: its address in the built app. */
declare module '*.wasm' {
  const address: string;
  export default address;
}
