import type { Keystore } from '../box/keystore';
import type { TypeRegistry, ZarnBoxLookup } from '../contracts';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import { type SlicedWork, slicedWork } from '../util/sliced_work';
import { BinaryReaderImpl } from './binary_reader';
import type { Frame } from './frame';

export const FrameHelper = {
  /**
   * Reads every frame of a box file's bytes into the keystore, raising no
   * events. Returns -1 when good frames took every byte, otherwise the offset
   * of the first bad frame (the frames before it are inserted all the same).
   * The reading hands the thread back between slices of `work`: nothing
   * reaches the keystore meanwhile, as the store hands a box out only once
   * its opening has ended.
   */
  async framesFromBytes(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistry,
    cipher: ZarnCipher | undefined,
    boxes?: ZarnBoxLookup,
    work: SlicedWork = slicedWork(),
  ): Promise<number> {
    const reader = new BinaryReaderImpl(bytes, registry, boxes);
    // Collected first and inserted at once, also when a frame fails to read.
    const frames: Frame[] = [];
    try {
      while (reader.availableBytes > 0) {
        if (work.due()) await work.turn();
        const offset = reader.usedBytes;
        const frame = reader.readFrame(cipher, offset);
        if (!frame) return offset;
        frames.push(frame);
      }
      return -1;
    } finally {
      await keystore.loadFrames(frames, work);
    }
  },
};
