/**
 * The failures of building an order from the launch profile, and the server's refusal of an
 * order. Their text form (`toString()`) is the message alone; the checkout shows it in its ERROR
 * state instead of sending an order against the wrong table or seller, or of taking a refused
 * order as placed.
 */
export class CheckoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckoutException';
  }

  override toString(): string {
    return this.message;
  }
}

export const CheckoutMessages = {
  /** The profile's table names an id that is not a whole number. */
  badTableId: (text: string): string => `The table id "${text}" is not a whole number`,
  /** A profile key the order needs holds a value of the wrong kind. */
  badProfileKey: (key: string): string => `The launch profile's "${key}" has the wrong kind`,
  /** A profile integer the order needs lies beyond 2^53, where the number read is a neighbour. */
  inexactProfileKey: (key: string): string =>
    `The launch profile's "${key}" is too large to be read exactly`,
  /** The server answered a quote id beyond 2^53: asking after it would fetch another order. */
  inexactQuoteId: "The order server's quote id is too large to be read exactly",
  /** The order answer says the server did not place the order; `message` is the server's. */
  refused: (message: string): string => `The order server refused the order: ${message}`,
  /** The server answered the summary request with a failure; `message` is the server's. */
  noSummary: (message: string): string =>
    `The order server sent no summary of the order: ${message}`,
  /** The server answered the details request with a failure; `message` is the server's. */
  noDetails: (message: string): string =>
    `The order server sent no details of the order: ${message}`,
} as const;
