// `ng serve` (npm run dev) sends every backend address to the local backend that
// scripts/dev.mjs started, so the live-reloading app works against real data.
const target = process.env['BRINVALE_DEV_BACKEND'] ?? 'http://127.0.0.1:8100';
const toBackend = { target, changeOrigin: true, secure: false };

export default {
  '/api/watch': { ...toBackend, ws: true },
  '/api': toBackend,
  '/storage': toBackend,
  '/idp': toBackend,
  '/reset': toBackend,
  // The search service's addresses.
  '/1': toBackend,
  '/2': toBackend,
};
