/** One receipt the virtual printer received: the bytes of one connection. */
export interface PrintJob {
  readonly id: number;
  readonly receivedAt: Date;
  readonly bytes: Uint8Array;
  /** False when the sender reset the connection or the job was cut off at the size limit. */
  readonly complete: boolean;
}
