/*
 * Opens real iframes through `openWebView` and checks what scripts return and which events arrive.
 * `open` collects the events in arrays and exposes promises for load stops, so a test first waits
 * for a load and only then evaluates script. The current view is kept at module level and closed
 * after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { openWebView, type WebViewHandle } from './web-view';

/**
 * A blob: address carries the origin of the page that made it, so the app may script the frame.
 */
const page = (body: string) =>
  URL.createObjectURL(new Blob([`<!doctype html><body>${body}</body>`], { type: 'text/html' }));

let view: WebViewHandle | undefined;
afterEach(() => view?.close());

function open(url: string) {
  const starts: string[] = [];
  const stops: string[] = [];
  const logs: string[] = [];
  let stopped: () => void = () => {};
  // Only the latest resolver is kept, so `nextStop` must be called before the action that causes
  // the load.
  const nextStop = () => new Promise<void>((resolve) => (stopped = resolve));
  const firstStop = nextStop();
  view = openWebView(
    document.body,
    { url, title: 'Test', allowedOrigins: [] },
    {
      onLoadStart: (u) => starts.push(u),
      onLoadStop: (u) => {
        stops.push(u);
        stopped();
      },
      onConsoleMessage: (m) => logs.push(m),
      onClosedByUser: () => {},
    },
  );
  return { view, starts, stops, logs, firstStop, nextStop };
}

it('evaluates expressions in a page of its own origin and reports their failures', async () => {
  const web = open(page('<pre id="response">{"a":1}</pre>'));
  await web.firstStop;
  expect(
    await web.view.evaluate("(function(){return (document.querySelector('#response')?.innerText);})()"),
  ).toBe('{"a":1}');
  expect(await web.view.evaluate("document.querySelector('#none')?.innerText")).toBeUndefined();
  await expect(web.view.evaluate('missing.value')).rejects.toThrow('missing');
});

it('loads new-window requests in the same view and forwards console messages', async () => {
  const second = page('<p id="second">second</p>');
  const web = open(page(`<a id="link" href="${second}" target="_blank">open</a>`));
  await web.firstStop;
  const next = web.nextStop();
  await web.view.evaluate("(console.log('hello', 1), document.getElementById('link').click(), true)");
  await next;
  expect(web.logs).toEqual(['hello 1']);
  expect(web.starts.at(-1)).toBe(second);
  expect(web.stops.at(-1)).toBe(second);
  expect(await web.view.evaluate("document.getElementById('second').textContent")).toBe('second');
});

it('cannot script a page of another origin', async () => {
  const web = open('data:text/html,<p>elsewhere</p>');
  await web.firstStop;
  // A data: page has an opaque origin: reading its address throws, and the stop is reported with
  // the initial empty string.
  expect(web.stops).toEqual(['']);
  await expect(web.view.evaluate('1')).rejects.toThrow();
});
