import compression from 'compression';
import type { RequestHandler } from 'express';

/** Answers of at least this many bytes go compressed, when the client takes gzip or brotli. */
export const COMPRESS_FROM_BYTES = 1024;

/** The compression of every answer outside the API: pages, geography, the test control. */
export const compressAnswers = (): RequestHandler => compression({ threshold: COMPRESS_FROM_BYTES });

/**
 * The same compression for the API, set up only for the answers that need it. Nearly every API
 * answer is a JSON text of a few hundred bytes sent whole, and setting up the compressor for it
 * costs more than the rest of such a request: its size is known when it is sent, so the
 * compressor is set up then, and only when the answer reaches the threshold. A file (a photo) is
 * not sent whole, so it is always handed to the compressor, which weighs it as before.
 */
export function compressApiAnswers(): RequestHandler {
  const compress = compressAnswers();
  return (req, res, next) => {
    const { send, sendFile } = res;
    const restore = () => {
      res.send = send;
      res.sendFile = sendFile;
    };
    res.send = function (body?: unknown) {
      restore();
      if (typeof body === 'string' && Buffer.byteLength(body) < COMPRESS_FROM_BYTES) {
        // What the compressor would say of an answer too small for it: it does depend on the encodings taken.
        res.vary('Accept-Encoding');
        return send.call(res, body);
      }
      compress(req, res, () => send.call(res, body));
      return res;
    };
    res.sendFile = function (...args: Parameters<typeof sendFile>) {
      restore();
      compress(req, res, () => sendFile.apply(res, args));
    } as typeof sendFile;
    next();
  };
}
