import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { PendingPatientDemographicsQueue } from './pending_patient_demographics_queue';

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
});
