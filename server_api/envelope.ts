// The reply envelope that every call of the content server carries.

/** Field name → messages, on a validation failure. */
export type FieldErrors = Record<string, string[]>;

export interface Envelope<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
  errors?: FieldErrors;
  /** Paged lists: the number of all matching items. */
  total?: number;
  /** Paged lists: more than `total` match, which is a bound the count stopped at. */
  total_capped?: boolean;
  /** Paged lists: whether a further page exists. */
  has_more?: boolean;
}

export interface OkEnvelope<T> extends Envelope<T> {
  ok: true;
  data: T;
}

export interface FailEnvelope extends Envelope<never> {
  ok: false;
  error: string;
  errors?: FieldErrors;
}
