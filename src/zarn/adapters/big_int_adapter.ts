import type { BinaryReader, BinaryWriter, TypeAdapter } from '../contracts';
import { ArgumentError, FormatError } from '../util/errors';

/** Type 17: one byte with the length of the decimal text, then the text. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    const text = reader.readString(length);
    if (!/^-?\d+$/.test(text)) throw new FormatError(`Invalid big integer: ${text}`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length is stored in one byte: refuse what it cannot hold before writing anything.
    if (text.length > 255) throw new ArgumentError('Big integers of more than 255 digits cannot be stored.');
    writer.writeByte(text.length);
    writer.writeString(text, { writeByteCount: false });
  }
}
