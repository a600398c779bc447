const configured: unknown = import.meta.env.VITE_API_BASE_URL;

/**
 * The backend's API address, fixed when the app is built ({PUBLIC_URL}/app/). Outside a Vite build (tests
 * in Node) it is the local development server.
 */
export const API_BASE_URL: string =
  typeof configured === 'string' && configured !== '' ? configured : 'http://127.0.0.1:8080/app/';
