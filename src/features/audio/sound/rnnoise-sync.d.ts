// The RNNoise library's synchronous build: its one export makes the library's
// module, which the processor reads as an `RnnoiseModule`.
declare module "@jitsi/rnnoise-wasm/dist/rnnoise-sync.js" {
  const createRNNWasmModuleSync: () => unknown;
  export default createRNNWasmModuleSync;
}
