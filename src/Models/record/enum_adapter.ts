import type { BinaryReader, BinaryWriter, RecordType, TypeAdapter } from '../../zarn/contracts';

/** A member of a stored enumeration: its number is its position in declaration order. */
export class EnumMember {
  constructor(
    readonly enumName: string,
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** Declares an enumeration's members in their stored order. */
export function defineEnum<M extends EnumMember, N extends string>(
  memberClass: new (enumName: string, name: string, index: number) => M,
  enumName: string,
  names: readonly N[],
): { readonly [K in N]: M } & { readonly values: readonly M[] } {
  const values = names.map((name, index) => new memberClass(enumName, name, index));
  return Object.freeze({ ...Object.fromEntries(values.map((m) => [m.name, m])), values }) as never;
}

/**
 * Stores an enumeration member as one byte, its number; a byte that names
 * no member reads as the first member.
 */
export class EnumAdapter<M extends EnumMember> implements TypeAdapter<M> {
  constructor(
    readonly typeId: number,
    readonly recordType: RecordType,
    private readonly _values: readonly M[],
  ) {}

  write(writer: BinaryWriter, value: M): void {
    writer.writeByte(value.index);
  }

  read(reader: BinaryReader): M {
    return this._values[reader.readByte()] ?? this._values[0];
  }

  equals(other: unknown): boolean {
    return other === this || (other !== null && typeof other === 'object' && other.constructor === this.constructor);
  }

  get hashCode(): number {
    return this.typeId;
  }
}
