// Leaflet's module build: the same library as `leaflet`, whose main file is a UMD wrapper that V8
// compiles as one lazy function on the main thread when it first runs.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
