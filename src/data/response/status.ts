/**
 * The state of one load, as screens switch on it.
 *
 * LOADING shows a progress indicator, COMPLETED the content, ERROR the message, and CLICKED means
 * an action the user started is under way. The members are fixed instances compared by identity
 * (`response.status === Status.ERROR`, or `switch`), in their declared order in `Status.values`.
 */
export class Status {
  static readonly LOADING = new Status('LOADING', 0);
  static readonly CLICKED = new Status('CLICKED', 1);
  static readonly COMPLETED = new Status('COMPLETED', 2);
  static readonly ERROR = new Status('ERROR', 3);

  /** Every member, in declared order. */
  static readonly values: readonly Status[] = Object.freeze([
    Status.LOADING,
    Status.CLICKED,
    Status.COMPLETED,
    Status.ERROR,
  ]);

  private constructor(
    readonly name: 'LOADING' | 'CLICKED' | 'COMPLETED' | 'ERROR',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** "Status." followed by the member's name, e.g. "Status.ERROR". */
  toString(): string {
    return `Status.${this.name}`;
  }
}
