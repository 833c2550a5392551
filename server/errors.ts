/** A refusal with a status and a short text for the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const locked = (message = 'Lançamento bloqueado neste período'): HttpError =>
  new HttpError(403, message);
