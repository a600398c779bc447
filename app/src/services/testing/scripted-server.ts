import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type Script = (request: ReceivedRequest, response: ServerResponse) => void;

/** A local HTTP server whose answers each test scripts, for exercising the API client. */
export interface ScriptedServer {
  /** The API base URL on this server: http://127.0.0.1:{port}/app/ */
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  /** Sets how the following requests are answered. */
  script(script: Script): void;
  close(): Promise<void>;
}

/** Answers with `status` and `body`; a map is sent as JSON text. */
export function reply(
  response: ServerResponse,
  status: number,
  body: string | Uint8Array | object,
  contentType: string | null = 'application/json',
): void {
  if (contentType !== null) response.setHeader('Content-Type', contentType);
  const isRaw = typeof body === 'string' || body instanceof Uint8Array;
  response.writeHead(status).end(isRaw ? body : JSON.stringify(body));
}

async function _startScriptedServer(): Promise<ScriptedServer> {
  const requests: ReceivedRequest[] = [];
  let current: Script = (_request, response) => reply(response, 200, {});
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      current(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/app/`,
    requests,
    script(script) {
      current = script;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A scripted server for the whole test file; each test starts with no recorded requests. */
export function setUpScriptedServer(): ScriptedServer {
  let server: ScriptedServer | undefined;
  const started = (): ScriptedServer => {
    if (!server) throw new Error('The scripted server is used before it has started');
    return server;
  };
  beforeAll(async () => {
    server = await _startScriptedServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    started().requests.length = 0;
  });
  return {
    get baseUrl() {
      return started().baseUrl;
    },
    get requests() {
      return started().requests;
    },
    script: (script) => started().script(script),
    close: () => started().close(),
  };
}

/** A base URL on a port that was just freed, so connecting to it is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/app/`;
}
