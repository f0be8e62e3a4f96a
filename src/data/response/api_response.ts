import { Status } from './status';

/**
 * The outcome of one load held by a view model: a status, and the payload or the message.
 *
 * Built only through the four constructors; the fields never change afterwards. `toString` is the
 * text screens show on errors:
 *
 *     Status: Status.ERROR \n Message:<message> \n Data: <payload>
 *
 * with an absent message or payload written as "null".
 */
export class ApiResponse<T> {
  readonly status: Status;
  readonly data: T | undefined;
  readonly message: string | undefined;

  private constructor(status: Status, data: T | undefined, message: string | undefined) {
    this.status = status;
    this.data = data;
    this.message = message;
  }

  static loading<T>(): ApiResponse<T> {
    return new ApiResponse<T>(Status.LOADING, undefined, undefined);
  }

  static clicked<T>(): ApiResponse<T> {
    return new ApiResponse<T>(Status.CLICKED, undefined, undefined);
  }

  static completed<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data, undefined);
  }

  static error<T>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, undefined, message);
  }

  toString(): string {
    return (
      `Status: ${this.status.toString()} \n Message:${textOf(this.message)}` +
      ` \n Data: ${textOf(this.data)}`
    );
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}
