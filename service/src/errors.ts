// Failures of the service travel as exceptions: routes throw an `HttpError` and the app's one
// error handler turns it into the wire shape `{ message, errors?, code? }`.

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  readonly status: number;
  readonly code?: string;
  readonly errors?: FieldErrors;
  /** Seconds after which a retry may succeed; sent as `Retry-After`. */
  readonly retryAfter?: number;

  constructor(
    status: number,
    message: string,
    extra: { code?: string; errors?: FieldErrors; retryAfter?: number } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = extra.code;
    this.errors = extra.errors;
    this.retryAfter = extra.retryAfter;
  }

  toBody(): { message: string; code?: string; errors?: FieldErrors } {
    return {
      message: this.message,
      ...(this.code ? { code: this.code } : {}),
      ...(this.errors ? { errors: this.errors } : {}),
    };
  }
}

/** What the service says when a request itself could not be taken in, by status. */
export const REQUEST_FAULTS: Record<number, string> = {
  400: 'The request could not be read.',
  408: 'The request took too long to arrive. Please try again.',
  413: 'That is too large to send.',
  414: 'The request address is too long.',
  415: 'Please send the request as JSON.',
  431: 'The request headers are too large.',
};

export const requestFault = (status: number): string =>
  REQUEST_FAULTS[status] ?? REQUEST_FAULTS[400];

export const unauthenticated = (): HttpError => new HttpError(401, 'Unauthenticated.');
export const notFound = (what = 'We could not find that.'): HttpError => new HttpError(404, what);

/**
 * Collects per-field messages in the order the form shows its fields, so the first message the
 * app shows is the first field that needs attention.
 */
export class Validation {
  private readonly found: FieldErrors = {};

  add(field: string, message: string): this {
    (this.found[field] ??= []).push(message);
    return this;
  }

  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.found).length > 0 : field in this.found;
  }

  /** Throws a 422 carrying every message found so far, when there is any. */
  throwIfAny(): void {
    const fields = Object.keys(this.found);
    if (fields.length === 0) return;
    throw new HttpError(422, this.found[fields[0]][0], { errors: this.found });
  }
}
