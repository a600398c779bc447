import { type AliasOptions, createServer, type Plugin } from 'vite';

const START_SCREEN_MODULE = '/src/start-screen-markup.tsx';

async function renderStartScreen(root: string, alias: AliasOptions): Promise<string> {
  const server = await createServer({
    root,
    resolve: { alias },
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = await server.ssrLoadModule(START_SCREEN_MODULE);
    return await module.renderStartScreen();
  } finally {
    await server.close();
  }
}

/**
 * Draws the start screen into index.html and puts the first chunk's styles inline, so that the login screen
 * shows as soon as the page has arrived; the app's code then takes it over where it stands.
 */
export function prerenderStartScreen(): Plugin {
  let root = '';
  let alias: AliasOptions = [];
  return {
    name: 'velantri:prerender-start-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      alias = config.resolve.alias;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        const entryCss = ctx.chunk?.viteMetadata?.importedCss ?? new Set<string>();
        let styles = '';
        for (const file of entryCss) {
          const asset = bundle?.[file];
          if (asset?.type !== 'asset') continue;
          styles += String(asset.source);
          html = html.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="/${file}"[^>]*>`), '');
        }
        const markup = await renderStartScreen(root, alias);
        if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
        return html
          .replace('</head>', `<style>${styles}</style>\n  </head>`)
          .replace('<div id="root"></div>', `<div id="root" data-prerendered>${markup}</div>`);
      },
    },
  };
}
