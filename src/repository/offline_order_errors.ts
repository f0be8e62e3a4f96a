/**
 * The failures of the offline order queue that are not server-call failures. Their text form
 * (`toString()`) is the message alone, fit for the queue screen.
 */
export class OfflineOrderException extends Error {
  constructor(message: string) {
    super(message);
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
} as const;
