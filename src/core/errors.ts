/**
 * Errors with the system's text forms: a plain failure reads "Exception: " +
 * message, a state error "Bad state: " + message. `errorText` gives the text
 * form of anything thrown, the way the player and controllers keep it.
 */

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of a thrown value: the error's own `toString` for ours, "Exception: " + message for a plain Error. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (Object.prototype.hasOwnProperty.call(Object.getPrototypeOf(error), 'toString') && Object.getPrototypeOf(error) !== Error.prototype) {
      return error.toString();
    }
    return `Exception: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  return String(error);
}

/** Strips one leading "Exception: " or "Bad state: " as pages do before showing a message. */
export function stripErrorPrefix(text: string): string {
  return text.replace(/^(Exception|Bad state): /, '');
}
