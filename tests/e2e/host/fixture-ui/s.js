// The host test expects the console error below on line 7 of this file.
/* global console */
globalThis.hostProbe = {
  globals: Object.keys(globalThis).filter((key) => /desktopAPI|envConfig|TarvelEnums|tarvel/i.test(key)),
  envConfig: globalThis.envConfig,
};
console.error('boom');
