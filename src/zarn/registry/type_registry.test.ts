/*
 * Tests how the registry maps type ids and values to adapters, using two classes of which one
 * derives from the other. Application ids are registered unshifted but looked up in stored form,
 * 32 higher, while internal ids are used as they are. One test goes through a real writer and
 * reader to show what a base adapter does to a derived value.
 */
import { describe, expect, it, vi } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader';
import { BinaryWriterImpl } from '../binary/binary_writer';
import { ZarnImpl } from '../zarn_impl';
import type { TypeAdapter } from '../contracts';
import { TypeRegistryImpl } from './type_registry';

class Animal {
  constructor(readonly name = '') {}
}
/**
 * Adds no members, so only the prototype chain tells a Dog from an Animal.
 */
class Dog extends Animal {}

/**
 * Stores just the name; make decides which class comes back, whatever class was written.
 */
function adapter<T>(typeId: number, make: (name: string) => T): TypeAdapter<T> {
  return {
    typeId,
    read: (reader) => make(reader.readString()),
    write: (writer, value) => writer.writeString((value as Animal).name),
  };
}

describe('TypeRegistryImpl', () => {
  it('stores application adapters under typeId + 32 and refuses ids outside 0 to 223', () => {
    const registry = new TypeRegistryImpl();
    // 223 + 32 = 255, the largest value that fits the single type byte.
    registry.registerAdapter(adapter(223, (n) => new Animal(n)), Animal);
    expect(registry.findAdapterForTypeId(255)?.typeId).toBe(255);
    expect(registry.isAdapterRegistered(223)).toBe(true);
    // The nearest ids on either side of the range: 224 would be stored as 256, too large for a
    // byte, and -1 as 31, below the application ids.
    for (const typeId of [224, -1]) {
      expect(() => registry.registerAdapter(adapter(typeId, (n) => new Dog(n)), Dog)).toThrow(`TypeId ${typeId} not allowed.`);
      expect(() => registry.isAdapterRegistered(typeId)).toThrow(`TypeId ${typeId} not allowed.`);
    }
  });

  it('refuses a second adapter for a typeId and keeps the first', () => {
    const registry = new TypeRegistryImpl();
    const first = adapter(200, (n) => new Animal(n));
    registry.registerAdapter(first, Animal);
    expect(() => registry.registerAdapter(adapter(200, (n) => new Dog(n)), Dog)).toThrow(
      'There is already a TypeAdapter for typeId 200.',
    );
    expect(registry.isAdapterRegistered(200)).toBe(true);
    // 200 + 32 = 232. Comparing identity shows that the refused call did not overwrite the entry.
    expect(registry.findAdapterForTypeId(232)?.adapter).toBe(first);
  });

  it.each([
    ['base first', ['Animal', 'Dog']],
    ['derived first', ['Dog', 'Animal']],
  ])('an exact match wins over a base match (%s)', (_order, order) => {
    const registry = new TypeRegistryImpl();
    for (const name of order) {
      if (name === 'Animal') registry.registerAdapter(adapter(1, (n) => new Animal(n)), Animal);
      else registry.registerAdapter(adapter(2, (n) => new Dog(n)), Dog);
    }
    // A Dog matches both adapters, so 34 (2 + 32) must be found in either order of registration.
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(34);
    expect(registry.findAdapterForValue(new Animal())?.typeId).toBe(33);
  });

  it('a base adapter writes a derived value when the derived type has none', () => {
    const store = new ZarnImpl();
    store.registerAdapter(adapter(5, (n) => new Animal(n)), Animal);
    const writer = new BinaryWriterImpl(store);
    writer.write(new Dog('rex'));
    const back = new BinaryReaderImpl(writer.toBytes(), store).read();
    // The stored type id leads back to the Animal adapter, so the value's being a Dog is lost.
    expect(back).toEqual(new Animal('rex'));
  });

  it('warns when an adapter is registered for any value, and still registers it', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(9, (n) => new Animal(n)), 'dynamic');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('Registering type adapters for dynamic type is must be avoided'));
    // 9 + 32 = 41; Dog has no adapter of its own here, so the dynamic one takes it.
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(41);
    debug.mockRestore();
  });

  it('an internal registration replaces an earlier one under the same id', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(16, (n) => new Animal(n)), Animal, { internal: true });
    registry.registerAdapter(adapter(16, (n) => new Dog(n)), Dog, { internal: true });
    expect(registry.findAdapterForTypeId(16)?.recordType).toBe(Dog);
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(16);
    // The replaced adapter must vanish from the lookup by value too, and the Dog adapter does not
    // serve instances of its base class.
    expect(registry.findAdapterForValue(new Animal())).toBeUndefined();
  });
});
