/**
 * A request the server will not carry out, with the text the app shows. The status is the
 * natural one; a route whose app reads messages only at 200 answers with 200 instead.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    /** Seconds after which the same request may succeed; sent as Retry-After. */
    readonly retryAfter?: number,
    /** Members the reply carries beside the message. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const notFound = (message: string) => new Refusal(message, 404);
export const conflict = (message: string) => new Refusal(message, 409);
export const forbidden = (message: string) => new Refusal(message, 403);
/** Turned away for load or for a limit that runs out: the client may try again later. */
export const tryLater = (message: string, seconds: number, statusCode = 503) =>
  new Refusal(message, statusCode, Math.max(1, Math.ceil(seconds)));
