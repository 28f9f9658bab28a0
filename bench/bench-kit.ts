import { EventEmitter } from 'node:events';

// Pieces the benches share.

/** Stands in for the socket: open at once, counts what it is handed. */
export class SinkSocket extends EventEmitter {
  readyState = 0;
  sentBytes = 0;
  messages = 0;
  constructor(opens: boolean) {
    super();
    if (opens) {
      setImmediate(() => {
        this.readyState = 1;
        this.emit('open');
      });
    }
  }
  send(message: string): void {
    this.sentBytes += message.length;
    this.messages += 1;
  }
  close(): void {
    this.readyState = 3;
  }
}

export function token(clock: { now(): number }): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ exp: Math.floor(clock.now() / 1000) + 10 * 3600 })}.x`;
}
