/**
 * The printing methods and events on the host bridge, defined once for the module and the host.
 * docs/host-bridge.md describes each one. Bytes travel as base64 text; connection types by name
 * ("bluetooth", "usb", "network"); failures as error objects whose codes are `PrinterErrorCode`.
 */

export const PrinterMethod = {
  /** → { types: [type names this host can print to] } */
  capabilities: 'printer.capabilities',
  /**
   * { searchId, type, isBle } → { found: count }, answered when the search is over; every printer
   * is announced as it is found with a `printer.found` event carrying the same searchId.
   */
  discover: 'printer.discover',
  /** { searchId } → {}: stops a search; its answer and further events may still arrive. */
  cancelDiscovery: 'printer.cancelDiscovery',
  /** { type, usb | bluetooth | tcp } → {} once connected. */
  connect: 'printer.connect',
  /** { type, data (base64) } → {} once every byte was handed over. */
  send: 'printer.send',
  /** { type } → {}. */
  disconnect: 'printer.disconnect',
} as const;

export const PrinterEvent = {
  /** { searchId, device: { name, address, vendorId, productId } }, each value possibly null. */
  found: 'printer.found',
  /** { type: "bluetooth" | "usb", status: "none" | "connecting" | "connected" }. */
  status: 'printer.status',
} as const;
