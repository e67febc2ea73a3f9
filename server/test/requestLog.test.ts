import { Writable } from 'node:stream';

import pino from 'pino';

import { RequestLog } from '../logging';

/** A logger at `level` whose lines land in `lines`, parsed. */
function logger(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write: (chunk, _encoding, done) => {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  return { log: pino({ level }, stream), lines };
}

function answer(log: pino.Logger, route: string, status: number, ms: number) {
  const request = { log, routeOptions: { url: route }, method: 'GET', url: route, ip: '127.0.0.1', socket: {} };
  return [request, { log, statusCode: status, elapsedTime: ms }] as never as [never, never];
}

describe('the request log', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sums up a minute of requests at info, probes left out, and says nothing of a quiet minute', () => {
    const { log, lines } = logger('info');
    const requestLog = new RequestLog();
    requestLog.start(log);
    for (const [route, status, ms] of [['/api/beneficio', 200, 2], ['/api/usuario/pontos', 401, 4], ['/api/health', 200, 1], ['/api/nada', 500, 12]] as const) {
      requestLog.requestCompleted(null, ...answer(log, route, status, ms));
    }
    expect(lines).toEqual([]);
    jest.advanceTimersByTime(60_000);
    expect(lines).toEqual([expect.objectContaining({ level: 30, event: 'requests', requests: 3, '2xx': 1, '4xx': 1, '5xx': 1, meanMs: 6, maxMs: 12 })]);
    jest.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(1);
    requestLog.stop();
  });

  it('writes one line per request at debug, and nothing at warn', () => {
    for (const [level, count] of [['debug', 1], ['warn', 0]] as const) {
      const { log, lines } = logger(level);
      const requestLog = new RequestLog();
      requestLog.start(log);
      requestLog.incomingRequest();
      requestLog.requestCompleted(null, ...answer(log, '/api/beneficio', 200, 2));
      expect(lines.filter((line) => line.msg === 'request')).toHaveLength(count);
      jest.advanceTimersByTime(60_000);
      expect(lines.filter((line) => line.event === 'requests')).toHaveLength(level === 'debug' ? 1 : 0);
      requestLog.stop();
    }
  });
});
