// A registered receiver's context without an open port, for feeding the
// frame path directly.
import { SerialPort } from 'serialport';
import type { PortContext } from '../../app/src/serial-port-manager-v2/index.js';
import { newFrameBuffer } from '../../app/src/serial-port-manager-v2/frame-cutter.js';
import { createPort } from '../../app/src/serial-port-manager-v2/port-io.js';

/**
 * The context begins with streaming true and shouldStop false, so a test can feed frames with no
 * start command before them. The path also serves as comPort, and each call creates its own port
 * and calls newFrameBuffer anew.
 */
export function detachedPortContext(portPath: string, transportId: string): PortContext {
  return {
    port: createPort(SerialPort.binding, portPath, 115200),
    portPath,
    comPort: portPath,
    transportId,
    version1: '',
    version2: '',
    version3: '',
    streaming: true,
    shouldStop: false,
    lastDataTime: 0,
    lastReconnectAttempt: 0,
    ...newFrameBuffer(),
  };
}
