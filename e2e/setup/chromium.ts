// The suite finds the system's Chromium as `npm test` does.
export { CHROMIUM_NOT_FOUND, findChromium } from '../../scripts/lib/chromium.mjs';
