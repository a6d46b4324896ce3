/*
 * Starts one host process and one browser, then approaches the WebSocket bridge from several
 * sides: a Node client making port calls, the application's own page, handshakes that must be
 * refused, and a page of another origin. All tests share the same host and its token. The last
 * test stops that host to look at its complete output, so it has to stay last.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { connectBridge, createBridgedPorts, type BridgeSocket } from '../src/platform/bridge/client';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, tokenProtocol } from '../src/platform/bridge/protocol';
import { BRIDGE_CHECK_FILE_NAME, BRIDGE_CHECK_TEXT, runBridgeCheck } from './support/bridge_check';
import { signInRoute } from './support/app';
import { launchBrowser, type TestBrowser } from './support/browser';
import { startHostProcess, type HostProcess } from './support/host';
import { testTime } from '../src/test-support/test_time';

let host: HostProcess;
let browser: TestBrowser;

beforeAll(async () => {
  host = await startHostProcess();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined when its start failed; the optional calls let a host that
  // did start be stopped even if the browser did not.
  await browser?.close();
  await host?.stop();
});

describe('npm start', () => {
  it('carries port calls of a client holding the token to the device', async () => {
    const connection = await connectBridge(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, host.token, {
      // A Node client has no page to take an origin from, so the host's own origin is set by hand.
      createSocket: (target, protocols) => new NodeWebSocket(target, protocols, { origin: host.origin }) as unknown as BridgeSocket,
    });
    try {
      const result = await runBridgeCheck(createBridgedPorts(connection));
      expect(result.filePath).toBe(path.join(host.dataDir, 'documents', BRIDGE_CHECK_FILE_NAME));
      // Reads the file straight from disk rather than through the bridge, so the check does not
      // depend on the bridge's own answer.
      expect(await readFile(result.filePath, 'utf8')).toBe(BRIDGE_CHECK_TEXT);
    } finally {
      connection.close();
    }
  });

  it('serves the application, which starts over the bridge and takes the token out of the address', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    // The splash screen may already have given way to sign-in, so either counts. Taking the first
    // match avoids a strict-mode error when both are present.
    await page.getByTestId('splash-screen').or(signInRoute(page)).first().waitFor({ timeout: testTime(20_000) });
    expect(new URL(page.url()).hash).toBe('');
    await signInRoute(page).waitFor({ timeout: testTime(20_000) });
    await page.close();
  });

  // The table is built while tests are collected, before beforeAll has assigned the host, so
  // protocols and origin are functions called later inside the test.
  it.each([
    ['without a token', () => [BRIDGE_PROTOCOL], () => host.origin],
    ['with a wrong token', () => [BRIDGE_PROTOCOL, tokenProtocol('x'.repeat(43))], () => host.origin],
    ['from another origin', () => [BRIDGE_PROTOCOL, tokenProtocol(host.token)], () => 'http://evil.example'],
  ])('refuses a WebSocket %s', async (_name, protocols, origin) => {
    // Each outcome resolves to a text instead of rejecting, so a failing comparison names what
    // happened. The first event to resolve wins.
    const outcome = await new Promise<string>((resolve) => {
      const socket = new NodeWebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, protocols(), { origin: origin() });
      socket.on('open', () => {
        socket.close();
        resolve('opened');
      });
      socket.on('unexpected-response', (_request, response) => resolve(`refused ${response.statusCode}`));
      socket.on('error', (error) => resolve(`error ${error.message}`));
    });
    expect(outcome).toBe('refused 403');
  });

  it('refuses a page of another origin in the same browser, even with the token', async () => {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${host.port}/`);
    const outcome = await page.evaluate(
      ({ url, protocols }) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url, protocols);
          socket.onopen = () => resolve('opened');
          socket.onclose = () => resolve('closed');
        }),
      { url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, protocols: [BRIDGE_PROTOCOL, tokenProtocol(host.token)] },
    );
    // Browser scripts are not told the HTTP status of a failed handshake, so a close without a
    // preceding open is the sign of refusal.
    expect(outcome).toBe('closed');
    await page.close();
  });

  it('prints the token only in its address line and stops cleanly', async () => {
    // Collecting all lines with the token and comparing the whole list also catches a second line
    // that repeats it.
    const lines = host.output().split('\n').filter((line) => line.includes(host.token));
    expect(lines).toEqual([`Quorvane is running at ${host.url}`]);
    const stopped = await host.stop();
    expect(stopped.forced).toBe(false);
    // Read after the stop, so messages printed during shutdown are covered too.
    expect(host.output()).not.toMatch(/❌|Error/);
  });
});
