// What a read of figures answers: the backend's answer, or the stand-in (an empty list, zero
// figures) given in its place when it could not be read, with why. A screen of figures reads the
// Loaded answer and never shows a stand-in as the shop's figures: it says that they could not be
// loaded and offers to try again. Callers that take a plain answer (a service built on another)
// keep the service's plain reader, which answers the value alone.
import { loadFailureReason } from '../utils/load_failure';

export type Loaded<T> =
  | { readonly value: T; readonly fromBackend: true }
  | { readonly value: T; readonly fromBackend: false; readonly error: unknown };

/** An answer read from the backend. */
export function fromBackend<T>(value: T): Loaded<T> {
  return { value, fromBackend: true };
}

/** The stand-in given because the answer could not be read, and why. */
export function standIn<T>(value: T, error: unknown): Loaded<T> {
  return { value, fromBackend: false, error };
}

/** A read that ended in a stand-in, for work that cannot go on from it; its message says why in Spanish. */
export class LoadFailedError extends Error {
  constructor(readonly reason: unknown) {
    super(loadFailureReason(reason), { cause: reason });
    this.name = 'LoadFailedError';
  }
}

/** The answer's value; a stand-in throws LoadFailedError, for work (a document) that must not go on from it. */
export function valueOrThrow<T>(loaded: Loaded<T>): T {
  if (!loaded.fromBackend) throw new LoadFailedError(loaded.error);
  return loaded.value;
}

/** The error of the first answer that is a stand-in; undefined when all came from the backend. */
export function firstFailure(...answers: ReadonlyArray<Loaded<unknown>>): { readonly error: unknown } | undefined {
  for (const a of answers) if (!a.fromBackend) return { error: a.error };
  return undefined;
}
