/**
 * The texts the printer screen shows about printing. Printer failures show the connection
 * manager's own fixed message (PrinterErrorMessages); these are the screen's own.
 */
export const PrinterMessages = {
  noPrinter: 'No printer selected',
  buildFailed: 'The receipt could not be prepared',
  invoiceFailed: 'The invoice could not be loaded',
  invoiceUnreadable: 'The invoice could not be shown',
  noManager: 'Printing is not available here',
  printed: 'Receipt sent to the printer',
  waitingForPrinter: 'The receipt prints when the printer is connected',
  unprintable: (names: readonly string[]) =>
    `Printed with "?" for characters the printer lacks: ${names.join(', ')}`,
} as const;
