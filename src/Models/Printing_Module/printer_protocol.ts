import { defineEnum, EnumMember } from '../record';

const LABELS: Readonly<Record<string, string>> = {
  ipp: 'IPP',
  ippTls: 'IPP (TLS)',
  jetDirect: 'JetDirect',
  lpd: 'LPD',
  usb: 'USB',
};

/** How a printer is reached; the label is also the protocol text a print job sends. */
export class PrinterProtocolMember extends EnumMember {
  get label(): string {
    return LABELS[this.name];
  }
}

export const PrinterProtocol = defineEnum(PrinterProtocolMember, 'PrinterProtocol', ['ipp', 'ippTls', 'jetDirect', 'lpd', 'usb']);
export type PrinterProtocol = PrinterProtocolMember;
