/*
 * Runs a real HTTP server for tests, answering from a queue that the test fills and keeping what
 * clients sent. One queue holds plain answers and handlers alike, and each arriving request takes
 * the entry at its front. A plain answer goes out once the request's body has been read and
 * recorded; a handler gets the request and response untouched. Queue the entries before the client
 * sends, and close the server when done.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Header names and values in the order they were sent. */
  readonly rawHeaders: readonly string[];
  header(name: string): string | undefined;
  readonly body: Buffer;
}

export interface ScriptedAnswer {
  readonly status?: number;
  /**
   * Left out, it means JSON in UTF-8; null sends no Content-Type header.
   */
  readonly contentType?: string | null;
  readonly body: string | Buffer | object;
  readonly etag?: string;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A real HTTP server on loopback that answers from a script and records every request. */
export interface RecordingServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Queues answers, given in the order the requests will arrive. */
  answer(...answers: ScriptedAnswer[]): void;
  /** Handles the next request itself instead of answering from the script. */
  handleNext(handler: Handler): void;
  close(): Promise<void>;
}

function send(response: ServerResponse, answer: ScriptedAnswer): void {
  const body =
    typeof answer.body === 'string' || Buffer.isBuffer(answer.body)
      ? answer.body
      : JSON.stringify(answer.body);
  const contentType =
    answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
  response.statusCode = answer.status ?? 200;
  if (contentType !== null) response.setHeader('Content-Type', contentType);
  if (answer.etag !== undefined) response.setHeader('ETag', answer.etag);
  response.end(body);
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const script: (ScriptedAnswer | Handler)[] = [];

  const server = createServer((request, response) => {
    // Taken before the body is read, so overlapping requests are matched by arrival, not by whose
    // body ends first.
    const next = script.shift();
    if (typeof next === 'function') {
      // The handler must read the body and end the response itself; such a request is not added to
      // `requests`.
      next(request, response);
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        header: (name) => {
          // Node keeps header names in lower case, so asking for "ETag" looks up "etag".
          const value = request.headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        body: Buffer.concat(chunks),
      });
      // With the queue empty, the request is still recorded and gets status 599.
      send(response, next ?? { status: 599, body: 'no answer scripted' });
    });
  });
  // Port 0 has the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    answer: (...answers) => script.push(...answers),
    handleNext: (handler) => script.push(handler),
    close: () =>
      new Promise((resolve, reject) => {
        // Open connections would keep close() waiting, so they are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
