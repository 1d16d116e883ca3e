// Everything that crosses a receiver's serial line, as fixed bytes and
// numbers. The receiver firmware checks none of these against a checksum,
// so every byte, the trailing one included, is a constant.

export const BAUDRATE = 115200;
export const FRAME_LEN = 55;
export const MAX_PORTS = 10;
export const SCAN_INTERVAL = 2000;
export const MONITOR_INTERVAL = 3000;
export const DATA_TIMEOUT_SEC = 30;
export const RECONNECT_COOLDOWN_SEC = 60;
export const HANDSHAKE_WAIT_MS = 300;
export const HANDSHAKE_MIN_BYTES = 20;
export const MAC_RETRY = 3;

/** Shortest greeting reply that still holds both firmware bytes. */
export const HANDSHAKE_FULL_BYTES = 45;
/** Extra time a retried version query gets, as the receiver is slower after a bad reply. */
export const RETRY_EXTRA_WAIT_MS = 200;
/** Pause after the start command before the receiver counts as streaming. */
export const START_SETTLE_MS = 50;
/** Pause between removing a broken receiver and connecting it again in the scan. */
export const SCAN_RECONNECT_PAUSE_MS = 200;
/** Pause between removing a silent receiver and connecting it again in the watchdog. */
export const WATCHDOG_RECONNECT_PAUSE_MS = 1000;

export const MAGIC = Buffer.from([0x51, 0x5a, 0x4b]);
export const CMD_GET_VERSION = Buffer.from([0x51, 0x5a, 0x4b, 0x01, 0x04, 0x00, 0x80, 0x00, 0x01, 0x00, 0xf9]);
export const CMD_START_DATA = Buffer.from([0x51, 0x5a, 0x4b, 0x01, 0x04, 0x00, 0x00, 0x00, 0x02, 0x00, 0x01, 0x96]);
export const CMD_STOP_DATA = Buffer.from([0x51, 0x5a, 0x4b, 0x01, 0x04, 0x00, 0x00, 0x00, 0x02, 0x00, 0x00, 0xb5]);
export const DATA_HEADER = Buffer.from([0x51, 0x5a, 0x4b, 0x00, 0x04, 0x00, 0x01, 0x00, 0x2d]);

/** Greeting reply layout: offsets from the first byte after the query. */
export const GREETING = {
  labelOffset: 17,
  labelLength: 12,
  macOffset: 30,
  macLength: 12,
  firmwareMajorOffset: 43,
  firmwareMinorOffset: 44,
} as const;

/** Data frame layout. */
export const FRAME = {
  idOffset: 9,
  idEnd: 23,
  macOffsets: [35, 37, 39, 41, 43, 45],
  rssiOffset: 49,
  heartRateOffset: 50,
  respiratoryRateOffset: 51,
  batteryOffset: 53,
} as const;

export const MAKER_PREFIX = 'Tessmoor';
/** Another maker's belts that the receivers also hear. */
export const OTHER_MAKER_PREFIX = 'Polar';

export const LOG_PREFIX = '[SerialPortManagerV2]';
