import { startHostProcess, type HostProcess, type StartHostProcessOptions, type StopOutcome } from './host';

/** The hosts a test file started, so that every one still running is stopped at the end. */
export class HostPool {
  private readonly _running: HostProcess[] = [];

  async start(options: StartHostProcessOptions): Promise<HostProcess> {
    const host = await startHostProcess(options);
    this._running.push(host);
    return host;
  }

  async stop(host: HostProcess): Promise<StopOutcome> {
    this._running.splice(this._running.indexOf(host), 1);
    return host.stop();
  }

  async stopAll(): Promise<void> {
    for (const host of this._running.splice(0)) await host.stop();
  }
}
