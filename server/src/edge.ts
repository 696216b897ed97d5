import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import { LogController } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ResultText } from '@corbanne/protocol';
import { refusal } from './envelope.ts';

/**
 * How the service answers what goes wrong: every answer is an envelope. A request the client got
 * wrong is answered 4xx with a short English text; a fault of the service is answered 500
 * "Server Error" and nothing more, its detail kept for the log.
 */

/** A request the client got wrong; its message is answered as it is. */
export class RequestError extends Error {
  override name = 'RequestError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const reasonPhrase = (status: number) => STATUS_CODES[status] ?? 'Bad Request';

/** Whether the client hung up, or was cut off, before its request had come in full. */
export function clientWentAway(request: FastifyRequest): boolean {
  return !request.raw.complete && request.raw.socket.destroyed;
}

/**
 * The error handler of every route. A library's own text (a parser's, a driver's, the file
 * system's) never reaches the client: a 4xx answer carries the HTTP reason phrase unless the
 * error is a `RequestError`.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (clientWentAway(request)) {
    // Nobody reads this answer; the request ends here as any other does.
    request.log.info({ reason: error.message }, 'the request was cut off before it came in full');
    return reply.code(400).send(refusal(reasonPhrase(400)));
  }
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal(ResultText.serverError));
  }
  request.log.info({ reason: error.message }, 'request refused');
  return reply
    .code(status)
    .send(refusal(error instanceof RequestError ? error.message : reasonPhrase(status)));
}

/**
 * Answers on the connection itself what never becomes a request: headers that Node's parser
 * cannot read or that came too slowly, a body cut off by the request timeout.
 */
export function answerConnectionError(
  this: FastifyInstance,
  error: ConnectionError,
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  this.log.info({ code: error.code }, 'request cut off or unreadable, answered on its connection');
  if (socket.writable) {
    const body = JSON.stringify(refusal(reasonPhrase(status)));
    socket.write(
      `HTTP/1.1 ${status} ${reasonPhrase(status)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * What a log line tells of its request: the method, the path without its query (a link's query
 * can carry a one-time code) and the client's address.
 */
export function requestSummary(request: FastifyRequest) {
  const { url } = request;
  const query = url.indexOf('?');
  return {
    method: request.method,
    url: query === -1 ? url : url.slice(0, query),
    remoteAddress: request.ip,
  };
}

/**
 * One line per request, when its answer has gone, in place of Fastify's two (one as it comes
 * in, one as it is answered): it tells the request, the status and the time taken. Fastify's
 * other lines (stream faults, a header written twice) are kept as they are.
 */
export class AnswerLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Bodies are read as they are sent: one in a content coding the service does not decode is refused. */
export const refuseEncodedBodies: onRequestHookHandler = (request, reply, done) => {
  const coding = request.headers['content-encoding']?.trim().toLowerCase();
  if (coding === undefined || coding === '' || coding === 'identity') return done();
  reply.header('accept-encoding', 'identity');
  done(new RequestError(415, 'Content-Encoding is not supported'));
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once every request taken in has been answered. */
    allAnswered(): Promise<void>;
  }
}

/**
 * How the service closes. A request that still comes on an open connection is answered 503 in
 * the envelope, and its connection closed. The requests taken in before are counted until they
 * are answered, those whose connections were cut included (they tidy up, a staged file for
 * one, before their answer), so that the service closes the database only after the last.
 */
export function closeGracefully(app: FastifyInstance) {
  let closing = false;
  const unanswered = new Set<FastifyRequest>();
  let allAnswered: (() => void) | undefined;
  const answered = (request: FastifyRequest) => {
    unanswered.delete(request);
    if (unanswered.size === 0) allAnswered?.();
  };
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      reply
        .code(503)
        .header('connection', 'close')
        .send(refusal(reasonPhrase(503)));
      return;
    }
    unanswered.add(request);
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    answered(request);
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    answered(request);
    done();
  });
  app.decorate('allAnswered', () =>
    unanswered.size === 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          allAnswered = resolve;
        }),
  );
}
