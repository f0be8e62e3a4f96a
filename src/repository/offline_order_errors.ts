/**
 * The failures of the offline order queue that are not server-call failures. Their text form
 * (`toString()`) is the message alone, fit for the queue screen.
 */
export class OfflineOrderException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'OfflineOrderException';
  }

  override toString(): string {
    return this.message;
  }
}

export const OfflineOrderMessages = {
  /** A queue entry has no order text under "data". */
  damagedEntry: 'A queued order has no order text',
  /** The order is being sent already. */
  alreadySending: 'This order is being sent already',
  /** The server accepted the order, but it could not be taken out of the queue. */
  sentButKept: 'The order was sent, but it could not be removed from the queue',
  /** The server answered that it placed nothing; `message` is the server's. */
  refused: (message: string): string => `The order server refused the order: ${message}`,
} as const;
