import compression from 'compression';
import type { RequestHandler, Response } from 'express';

/** Answers of at least this many bytes go compressed, when the client takes gzip or brotli. */
export const COMPRESS_FROM_BYTES = 1024;

/** The compression of every answer outside the API: pages, geography, the test control. */
export const compressAnswers = (): RequestHandler => compression({ threshold: COMPRESS_FROM_BYTES });

/** Set on an answer whose size is still to be weighed when it is sent. */
const WEIGH = Symbol('weigh before compressing');
/** Set on a response prototype whose send and sendFile weigh answers. */
const WEIGHS = Symbol('weighs answers');

type Weighed = Response & { [WEIGH]?: boolean };

/**
 * The same compression for the API, set up only for the answers that need it. Nearly every API
 * answer is a JSON text of a few hundred bytes sent whole, and setting up the compressor for it
 * costs more than the rest of such a request: its size is known when it is sent, so the
 * compressor is set up then, and only when the answer reaches the threshold. A file (a photo) is
 * not sent whole, so it is always handed to the compressor, which weighs it as before.
 *
 * The weighing lives on the application's response prototype, put there at the first answer, and
 * each API answer only carries a mark: wrapping `send` and `sendFile` afresh for every request
 * cost more than the weighing itself. Answers without the mark are sent as express sends them.
 */
export function compressApiAnswers(): RequestHandler {
  const compress = compressAnswers();
  const weighOn = (proto: Response) => {
    const { send, sendFile } = proto;
    Object.defineProperty(proto, WEIGHS, { value: true });
    proto.send = function (this: Weighed, body?: unknown) {
      if (!this[WEIGH]) return send.call(this, body);
      this[WEIGH] = false;
      if (typeof body === 'string' && Buffer.byteLength(body) < COMPRESS_FROM_BYTES) {
        // What the compressor would say of an answer too small for it: it does depend on the encodings taken.
        this.vary('Accept-Encoding');
        return send.call(this, body);
      }
      compress(this.req, this, () => send.call(this, body));
      return this;
    };
    proto.sendFile = function (this: Weighed, ...args: Parameters<typeof sendFile>) {
      if (!this[WEIGH]) return sendFile.apply(this, args);
      this[WEIGH] = false;
      compress(this.req, this, () => sendFile.apply(this, args));
    } as typeof sendFile;
  };
  return (_req, res, next) => {
    if (!(WEIGHS in res)) weighOn(Object.getPrototypeOf(res) as Response);
    (res as Weighed)[WEIGH] = true;
    next();
  };
}
