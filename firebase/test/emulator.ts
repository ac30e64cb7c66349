/** The Firestore emulator the runner started, from FIRESTORE_EMULATOR_HOST ("host:port"). */
export function emulatorHost(): { host: string; port: number } {
  const value = process.env['FIRESTORE_EMULATOR_HOST'];
  if (!value) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the suite through test/run.mjs.');
  const i = value.lastIndexOf(':');
  return { host: value.slice(0, i), port: Number(value.slice(i + 1)) };
}
