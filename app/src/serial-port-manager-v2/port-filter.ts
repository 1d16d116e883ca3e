// Which listed ports can hold a receiver, and the one name a port goes by.
import type { PortInfo, SerialPortInfo } from './types.js';

const MAC_PORT_MARKS = ['usbserial', 'usbmodem', 'SLAB_USBtoUART', 'wchusbserial', 'wch'];
const LINUX_PORT_MARKS = ['/dev/ttyUSB', '/dev/ttyACM'];

/**
 * macOS lists each device twice; the call-out device ("cu") opens without
 * waiting for a carrier, so it is the one used and reported.
 */
export function normalizePath(path: string, platform: NodeJS.Platform): string {
  return platform === 'darwin' ? path.replace('/dev/tty.', '/dev/cu.') : path;
}

export function isReceiverCandidate(path: string, platform: NodeJS.Platform): boolean {
  switch (platform) {
    case 'darwin':
      return MAC_PORT_MARKS.some((mark) => path.includes(mark));
    case 'win32':
      return path.startsWith('COM');
    case 'linux':
      return LINUX_PORT_MARKS.some((mark) => path.includes(mark));
    default:
      return true;
  }
}

export function toSerialPortInfo(port: PortInfo): SerialPortInfo {
  return {
    path: port.path,
    manufacturer: port.manufacturer || 'Unknown',
    serialNumber: port.serialNumber ?? '',
    vendorId: port.vendorId ?? '',
    productId: port.productId ?? '',
  };
}
