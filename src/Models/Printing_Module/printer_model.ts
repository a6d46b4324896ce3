import { PrinterProtocol } from './printer_protocol';

/** A printer as the printing screens know it; memory only. */
export class PrinterModel {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly protocol: PrinterProtocol;

  constructor(init: { id: string; name: string; host: string; port: number; protocol: PrinterProtocol }) {
    this.id = init.id;
    this.name = init.name;
    this.host = init.host;
    this.port = init.port;
    this.protocol = init.protocol;
  }

  /** Jobs name it to the sync server, which prints on its own default printer. */
  static readonly realtimeDefault = new PrinterModel({
    id: 'realtime_default_printer',
    name: 'Realtime Server Default Printer',
    host: '',
    port: 0,
    protocol: PrinterProtocol.ipp,
  });

  get displayAddress(): string {
    return 'Unknown';
  }

  toString(): string {
    return `PrinterModel(${this.name} [${this.protocol.label}] @ ${this.displayAddress})`;
  }
}
