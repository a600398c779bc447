/** Where the face models and the WASM runtime are served, below the app's base; the service worker caches them on first use. */
export const FACE_ASSET_DIR = 'face/';
