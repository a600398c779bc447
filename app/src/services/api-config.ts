const configured: unknown = import.meta.env.VITE_API_BASE_URL;

/**
 * The backend's API address: {PUBLIC_URL}/app/ in the device apps (built with it), else the API of the origin
 * that served the web app, so that one build works at 127.0.0.1, at a LAN address and behind a reverse proxy. Outside a browser (tests in Node) it is the local development server.
 */
export const API_BASE_URL: string =
  typeof configured === 'string' && configured !== ''
    ? configured
    : typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
      ? `${location.origin}/app/`
      : 'http://127.0.0.1:8080/app/';
