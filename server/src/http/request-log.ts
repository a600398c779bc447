import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { LogFormat, LogLevel } from '../config';

/** A request slower than this is logged at `info` even when it went well. */
export const SLOW_REQUEST_MS = 1_000;

const VERBOSE_LEVELS = new Set(['debug', 'trace']);

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/**
 * The server log: JSON lines for machines, or one short line of text per entry for a person at a terminal.
 * The authorization header never reaches it.
 */
export function loggerOptions(
  level: LogLevel,
  format: LogFormat,
  destination: { write(line: string): unknown } = process.stdout,
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.authorization'],
    ...(format === 'text' ? { stream: { write: (line: string) => destination.write(textLine(line)) } } : {}),
  };
}

/**
 * One line per request that failed or was slow, at `info`; every other request only at `debug`, so that a
 * request nobody reads costs no log line. Method and path only: bodies carry passwords, and query strings may
 * carry tokens.
 */
export class CompactRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const failed = error !== null && error !== undefined;
    const level =
      failed || status >= 500 ? 'error' : status >= 400 || ms >= SLOW_REQUEST_MS ? 'info' : 'debug';
    if (level === 'debug' && !VERBOSE_LEVELS.has(request.log.level)) return;
    request.log[level](
      {
        method: request.method,
        url: request.url.split('?')[0],
        status,
        ms: Math.round(ms),
        ip: request.ip,
        ...(failed ? { err: error } : {}),
      },
      'request',
    );
  }
}

/** A JSON log line as text: "12:04:05 info  POST /app/getwallet 401 3 ms 127.0.0.1", and the rest as fields. */
export function textLine(json: string): string {
  const { time, level, msg, pid: _pid, hostname: _host, reqId, err, ...rest } = JSON.parse(json);
  const clock = new Date(time).toTimeString().slice(0, 8);
  const name = (LEVEL_NAMES[level] ?? String(level)).padEnd(5);
  let text: string;
  if (msg === 'request' && typeof rest.method === 'string') {
    const { method, url, status, ms, ip, ...others } = rest;
    text = `${method} ${url} ${status} ${ms} ms ${ip}${_fields(others)}`;
  } else {
    text = `${msg ?? ''}${_fields(rest)}`;
  }
  const id = reqId === undefined ? '' : ` [${reqId}]`;
  const stack = err?.stack ? `\n${String(err.stack).replace(/^/gm, '    ')}` : '';
  return `${clock} ${name} ${text}${id}${stack}\n`;
}

function _fields(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([key, value]) => ` ${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join('');
}
