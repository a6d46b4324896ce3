/*
 * Connects file access to the in-memory frame parser: the complete file is read, then FrameHelper
 * processes its bytes with the keystore, and its number is returned unchanged.
 */
import { FrameHelper } from '../binary/frame_helper';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry, ZarnBoxLookup } from '../contracts';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import type { FileHandle } from '../../platform/files';

/** The file side of frame reading: the whole box file in one read. */
export const FrameIoHelper = {
  ...FrameHelper,

  readFile(file: FileHandle): Promise<Uint8Array> {
    return file.readAll();
  },

  async framesFromFile(
    file: FileHandle,
    keystore: Keystore,
    registry: TypeRegistry,
    cipher: ZarnCipher | undefined,
    boxes?: ZarnBoxLookup,
  ): Promise<number> {
    // Awaited before the keystore is passed on, so a failed read rejects without touching it.
    const bytes = await FrameIoHelper.readFile(file);
    return FrameHelper.framesFromBytes(bytes, keystore, registry, cipher, boxes);
  },
};
