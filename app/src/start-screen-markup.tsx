import { prerender } from 'react-dom/static';
import { createAppServices, MyApp } from './my-app';

/**
 * The markup of the app as it first shows without a stored session (the login screen), drawn at build time
 * into index.html so that the screen appears before any script has loaded.
 */
export async function renderStartScreen(): Promise<string> {
  const history = { state: null, pushState() {}, replaceState() {}, back() {} };
  const services = createAppServices(history);
  services.navigator.start('/');
  const { prelude } = await prerender(<MyApp services={services} />);
  return new Response(prelude).text();
}
