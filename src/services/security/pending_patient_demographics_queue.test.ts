import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import {
  PENDING_ENTRY_SECRET_PREFIX,
  PENDING_INDEX_SECRET,
  PENDING_SET_ASIDE_SECRET,
  PendingPatientDemographicsQueue,
} from './pending_patient_demographics_queue';

const disk = vi.hoisted(() => ({ bytes: 0 }));
vi.mock('../../../host/ports/atomic_write', async (original) => {
  const actual = await original<typeof import('../../../host/ports/atomic_write')>();
  return {
    ...actual,
    writeFileAtomically: (...args: Parameters<typeof actual.writeFileAtomically>) => {
      disk.bytes += args[1].byteLength;
      return actual.writeFileAtomically(...args);
    },
  };
});

useTestPlatform();

const waiting = (queue: PendingPatientDemographicsQueue, index: number) =>
  queue.enqueue({ hospitalId: 'H1', mrn: `MRN-${index}`, firstName: 'Ada', lastName: 'Lovelace', dateOfBirth: null, sex: 'F', registration: true, registrationId: `r-${index}` });

describe('the names waiting for the hospital', () => {
  // An import during downtime writes each name once: nothing written grows with what waits already.
  it('cost one more patient the same to queue however many wait already', async () => {
    const queue = new PendingPatientDemographicsQueue();
    const costOfOneMore = async (count: number) => {
      for (let index = (await queue.recordsForHospital('H1')).length; index < count; index++) await waiting(queue, index);
      disk.bytes = 0;
      await waiting(queue, count);
      return disk.bytes;
    };
    const few = await costOfOneMore(20);
    const many = await costOfOneMore(200);
    expect(few).toBeGreaterThan(0);
    expect(many).toBeLessThan(few * 1.1);
  });

  it('reads the entries an earlier version kept behind an index, and one a crash left out of it, but not one set aside', async () => {
    const secrets = AtRestEncryptionService.instance;
    const entry = (id: string, mrn: string, minute: number) => {
      const at = `2026-12-01T10:0${minute}:00.000Z`;
      return secrets.writeSecret(`${PENDING_ENTRY_SECRET_PREFIX}${id}`, JSON.stringify({ version: 2, id, hospitalId: 'H1', mrn, firstName: 'Ada', lastName: 'L', dateOfBirth: null, sex: 'F', registration: true, createdAt: at, updatedAt: at }));
    };
    await entry('indexed-1', 'A-1', 1);
    await entry('indexed-2', 'A-2', 2);
    // Written, then stopped before the index was.
    await entry('unindexed', 'A-3', 3);
    await entry('set-aside', 'A-4', 4);
    await secrets.writeSecret(PENDING_INDEX_SECRET, JSON.stringify(['indexed-1', 'indexed-2']));
    await secrets.writeSecret(PENDING_SET_ASIDE_SECRET, JSON.stringify(['set-aside']));
    const queue = new PendingPatientDemographicsQueue();
    expect((await queue.recordsForHospital('H1')).map((record) => record.mrn)).toEqual(['A-1', 'A-2', 'A-3']);
    await waiting(queue, 5);
    await queue.deleteForPatient('H1', 'A-1');
    expect((await new PendingPatientDemographicsQueue().recordsForHospital('H1')).map((record) => record.mrn)).toEqual(['A-2', 'A-3', 'MRN-5']);
    expect(await secrets.readSecret(PENDING_INDEX_SECRET)).toBeNull();
    expect(await queue.setAsideIds()).toEqual(['set-aside']);
  });
});
