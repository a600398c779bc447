/**
 * The in-app web view: loads an address, evaluates script in the page, and reports page-load start and stop,
 * console messages and closing by the person. Browsers get a sandboxed iframe, which can only script pages of
 * the app's own origin (evaluation fails on others); devices get the in-app browser plugin's native view,
 * which may navigate and open windows only within the allowed origins.
 */
import { Capacitor } from '@capacitor/core';

export interface WebViewEvents {
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onConsoleMessage(message: string): void;
  /** The person closed a native view with its own controls. */
  onClosedByUser(): void;
}

export interface WebViewOptions {
  readonly url: string;
  readonly title: string;
  /** Origins a device view may navigate to and open windows of; others are turned back. */
  readonly allowedOrigins: readonly string[];
}

export interface WebViewHandle {
  /** Evaluates a JavaScript expression in the page and resolves with its value; rejects where it cannot run. */
  evaluate(expression: string): Promise<unknown>;
  load(url: string): void;
  /** An app dialog is about to show: a native view, which would hide it, goes away for good. */
  coverWithDialog(): void;
  close(): void;
}

interface EvaluationResult {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: string;
}

const EVALUATION_KEY = '__velantriEvaluation';
const NATIVE_EVALUATION_TIMEOUT_MS = 10_000;

let evaluations = 0;

/** Script that runs the expression and hands over its value or failure through `deliver(result)`. */
function _evaluationScript(expression: string, deliver: string): string {
  return `(function(){var r;try{r={ok:true,value:(${expression})}}catch(e){r={ok:false,error:String(e)}}${deliver}})();`;
}

/** Makes new-window requests of a same-origin page load in the frame instead. */
function _keepWindowsInFrame(frameWindow: Window, load: (url: string) => void): void {
  const absolute = (url: string | URL) => new URL(String(url), frameWindow.location.href).href;
  frameWindow.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== '') load(absolute(url));
    return null;
  };
  frameWindow.document.addEventListener('click', (event) => {
    // Elements of the frame's own realm: `instanceof Element` of the app's realm never holds for them.
    const target = event.target as Element | null;
    const link =
      typeof target?.closest === 'function' ? target.closest<HTMLAnchorElement>('a[target]') : null;
    if (link && link.target !== '_self' && link.href !== '') {
      event.preventDefault();
      load(link.href);
    }
  });
}

function _forwardConsole(frameWindow: Window, events: WebViewEvents): void {
  const console = (frameWindow as Window & typeof globalThis).console;
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      events.onConsoleMessage(args.map(String).join(' '));
      original(...args);
    };
  }
}

function _openFrame(container: HTMLElement, options: WebViewOptions, events: WebViewEvents): WebViewHandle {
  const frame = document.createElement('iframe');
  // Scripts and forms for the flow's pages; no top navigation and no popups, so they cannot leave or drive the app.
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  frame.setAttribute('allow', 'geolocation');
  frame.title = options.title;
  frame.className = 'web-view-frame';

  // A load this side started has reported its start already; the page leaving then is part of it.
  let loadStarted = false;
  const load = (url: string) => {
    loadStarted = true;
    events.onLoadStart(url);
    frame.src = url;
  };
  frame.addEventListener('load', () => {
    loadStarted = false;
    let url = '';
    try {
      const frameWindow = frame.contentWindow;
      if (frameWindow) {
        url = frameWindow.location.href;
        _keepWindowsInFrame(frameWindow, load);
        _forwardConsole(frameWindow, events);
        // A navigation of the page's own (a form sent, a link followed): where it leads shows at its load.
        frameWindow.addEventListener('pagehide', () => {
          if (!loadStarted) events.onLoadStart('');
        });
      }
    } catch {
      // A page of another origin: it runs, but cannot be read or scripted from here.
    }
    events.onLoadStop(url);
  });
  // The address goes in before the frame joins the page, so that no empty first document reports a load.
  load(options.url);
  container.append(frame);

  return {
    async evaluate(expression) {
      const frameWindow = frame.contentWindow as (Window & Record<string, unknown>) | null;
      const frameDocument = frame.contentDocument;
      if (!frameWindow || !frameDocument) throw new Error('The page cannot be scripted from the app');
      const key = `${EVALUATION_KEY}${++evaluations}`;
      const script = frameDocument.createElement('script');
      script.textContent = _evaluationScript(expression, `window[${JSON.stringify(key)}]=r;`);
      (frameDocument.head ?? frameDocument.documentElement).append(script);
      script.remove();
      const result = frameWindow[key] as EvaluationResult | undefined;
      delete frameWindow[key];
      if (result === undefined) throw new Error('The page does not allow the script to run');
      if (!result.ok) throw new Error(result.error);
      return result.value;
    },
    load,
    // The response page's raw text must not show through the dialog's veil.
    coverWithDialog() {
      frame.style.visibility = 'hidden';
    },
    close() {
      frame.remove();
    },
  };
}

function _openNative(options: WebViewOptions, events: WebViewEvents): WebViewHandle {
  const pending = new Map<number, (result: EvaluationResult) => void>();
  const listeners: Promise<{ remove(): Promise<void> }>[] = [];
  let currentUrl = options.url;
  let closed = false;
  const allowed = (url: string) => {
    try {
      return options.allowedOrigins.includes(new URL(url).origin);
    } catch {
      return false;
    }
  };
  const plugin = import('@capgo/inappbrowser').then(({ InAppBrowser }) => {
    listeners.push(
      InAppBrowser.addListener('urlChangeEvent', ({ url }) => {
        if (!allowed(url)) {
          // Only the flow's own service and our server may be shown; anything else is turned back.
          void InAppBrowser.goBack();
          return;
        }
        currentUrl = url;
        events.onLoadStart(url);
      }),
      InAppBrowser.addListener('browserPageLoaded', () => events.onLoadStop(currentUrl)),
      InAppBrowser.addListener('closeEvent', () => {
        if (!closed) {
          closed = true;
          events.onClosedByUser();
        }
      }),
      InAppBrowser.addListener('messageFromWebview', (event) => {
        const detail = (event.detail ?? event) as EvaluationResult & { id?: number };
        if (typeof detail.id !== 'number') return;
        pending.get(detail.id)?.(detail);
        pending.delete(detail.id);
      }),
    );
    return InAppBrowser;
  });
  void plugin.then((browser) =>
    browser.openWebView({
      url: options.url,
      title: options.title,
      showArrow: true,
      // New windows then load in this same view, and links into other apps stay closed.
      preventDeeplink: true,
      toolbarColor: '#2E7D32',
      toolbarTextColor: '#FFFFFF',
      isInspectable: import.meta.env.DEV,
    }),
  );
  const close = () => {
    if (closed) return;
    closed = true;
    void plugin.then(async (browser) => {
      await browser.close();
      for (const listener of listeners) await (await listener).remove();
    });
  };

  return {
    async evaluate(expression) {
      const browser = await plugin;
      const id = ++evaluations;
      // A page that navigates away before it answers never will: its evaluation fails after a while.
      const result = new Promise<EvaluationResult>((resolve) => {
        pending.set(id, resolve);
        setTimeout(() => {
          if (pending.delete(id)) resolve({ ok: false, error: 'The page did not answer the script' });
        }, NATIVE_EVALUATION_TIMEOUT_MS);
      });
      await browser.executeScript({
        code: _evaluationScript(expression, `r.id=${id};window.mobileApp.postMessage({detail:r});`),
      });
      const { ok, value, error } = await result;
      if (!ok) throw new Error(error);
      return value;
    },
    load(url) {
      currentUrl = url;
      events.onLoadStart(url);
      void plugin.then((browser) => browser.setUrl({ url }));
    },
    coverWithDialog: close,
    close,
  };
}

/** Opens the web view in `container` (a browser) or over the app (a device). */
export function openWebView(
  container: HTMLElement,
  options: WebViewOptions,
  events: WebViewEvents,
): WebViewHandle {
  return Capacitor.isNativePlatform() ? _openNative(options, events) : _openFrame(container, options, events);
}
