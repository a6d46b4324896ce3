import type { Keystore } from '../box/keystore';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import type { TypeRegistry } from '../registry/type_adapter';
import { BinaryReaderImpl } from './binary_reader';

export const FrameHelper = {
  /**
   * Reads every frame of a box file's bytes into the keystore, raising no
   * events. Returns -1 when good frames took every byte, otherwise the offset
   * of the first bad frame (the frames before it are already inserted).
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry, cipher: ZarnCipher | undefined): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const offset = reader.usedBytes;
      const frame = reader.readFrame(cipher, offset);
      if (!frame) return offset;
      keystore.insert(frame, false);
    }
    return -1;
  },
};
