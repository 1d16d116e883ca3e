// A simulated receiver as its own process, on one end of a pseudo-terminal
// pair: node --import tsx process-main.ts '<json options>'
// Lines on stdin steer it ("silent"); lines on stdout tell what it heard.
import { createInterface } from 'node:readline';
import { SerialPort } from 'serialport';
import { realTimers } from '../../../app/src/serial-port-manager-v2/index.js';
import { SimulatedReceiver, type ReceiverOptions } from './receiver.js';

export interface ProcessReceiverOptions extends Omit<ReceiverOptions, 'timers' | 'random'> {
  path: string;
}

const options = JSON.parse(process.argv[2] ?? '{}') as ProcessReceiverOptions;
const port = new SerialPort({ path: options.path, baudRate: 115200, autoOpen: false, lock: false });
const receiver = new SimulatedReceiver({ ...options, timers: realTimers });

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

port.on('error', (error) => say(`error ${error.message}`));
port.on('close', () => {
  say('closed');
  process.exit(0);
});
port.on('data', (chunk: Buffer) => {
  const before = receiver.commands.length;
  receiver.receive(chunk);
  for (const command of receiver.commands.slice(before)) say(`command ${command}`);
});

port.open((error) => {
  if (error) {
    say(`error ${error.message}`);
    process.exit(1);
  }
  receiver.attach((bytes) => port.write(bytes));
  say('ready');
});

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'silent') receiver.goSilent();
  say(`did ${line}`);
});
process.stdin.on('end', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
