/**
 * The reference hospital server and the latency proxy in a child process of
 * their own, so that their processor work (handshakes, signatures, the event
 * log) does not queue behind the device's in the benchmark's event loop.
 * Run as a forked child it serves; imported, it starts and drives that child.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { HospitalServer } from '../tools/hospital-server/server';
import { startTestHospital } from '../src/test-support/hospital_fixture';
import { startLatencyProxy } from './latency_proxy';

type Request = { id: number; approve: string } | { id: number; cpu: true } | { id: number; close: true };
type Reply = { id: number; error?: string; cpuMs?: number };
interface Ready {
  readonly url: string;
  readonly fingerprint: string;
  readonly apiToken: string;
  readonly proxyUrl: string;
}

export interface HospitalProcess {
  /** What a device needs to be configured for the server; approval goes through `approve`. */
  readonly server: Pick<HospitalServer, 'url' | 'fingerprint' | 'apiToken'>;
  /** The server behind the latency proxy. */
  readonly proxyUrl: string;
  approve(deviceId: string): Promise<void>;
  /** Processor time the server process has used so far (user and system), in ms. */
  cpuMs(): Promise<number>;
  close(): Promise<void>;
}

export function cpuMs(usage: NodeJS.CpuUsage): number {
  return (usage.user + usage.system) / 1000;
}

async function serve(oneWayMs: number): Promise<void> {
  const hospital = await startTestHospital();
  const target = new URL(hospital.server.url);
  const proxy = await startLatencyProxy({ host: target.hostname, port: Number(target.port) }, oneWayMs);
  const { url, fingerprint, apiToken } = hospital.server;
  process.send!({ url, fingerprint, apiToken, proxyUrl: proxy.url } satisfies Ready);
  process.on('message', (request: Request) => {
    void (async () => {
      try {
        if ('cpu' in request) {
          process.send!({ id: request.id, cpuMs: cpuMs(process.cpuUsage()) } satisfies Reply);
          return;
        }
        if ('approve' in request) hospital.server.admin('approve', request.approve, 'test-admin');
        else {
          await proxy.close();
          await hospital.dispose();
        }
        process.send!({ id: request.id } satisfies Reply);
      } catch (error) {
        process.send!({ id: request.id, error: String(error) } satisfies Reply);
      }
      if ('close' in request) process.disconnect();
    })();
  });
}

/** Forks the child (with this process's loader, so TypeScript runs there too) and waits for it to listen. */
export async function startHospitalProcess(oneWayMs: number): Promise<HospitalProcess> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [String(oneWayMs)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('exit', (code) => reject(new Error(`the hospital server process exited (${code})`)));
  });
  let next = 0;
  const call = (request: Omit<Request, 'id'>) =>
    new Promise<Reply>((resolve, reject) => {
      const id = ++next;
      const onReply = (reply: Reply) => {
        if (reply.id !== id) return;
        child.off('message', onReply);
        if (reply.error) reject(new Error(reply.error));
        else resolve(reply);
      };
      child.on('message', onReply);
      child.send({ id, ...request });
    });
  return {
    server: { url: ready.url, fingerprint: ready.fingerprint, apiToken: ready.apiToken },
    proxyUrl: ready.proxyUrl,
    approve: async (deviceId) => void (await call({ approve: deviceId })),
    cpuMs: async () => (await call({ cpu: true })).cpuMs ?? 0,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await call({ close: true });
      await exited;
    },
  };
}

if (process.send !== undefined && process.argv[1] === fileURLToPath(import.meta.url)) await serve(Number(process.argv[2]));
