import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { runBridgeCheck, type BridgeCheckResult } from './bridge_check';
import { createBrowserPlatform } from './platform/browser/index';
import { setPlatform } from './platform/index';

type Status = { readonly kind: 'starting' } | { readonly kind: 'ok'; readonly result: BridgeCheckResult } | { readonly kind: 'failed'; readonly message: string };

async function boot(): Promise<BridgeCheckResult> {
  const platform = await createBrowserPlatform();
  setPlatform(platform);
  return runBridgeCheck(platform);
}

// A placeholder start page until the application shell exists: it proves
// that the page reaches the device host through the bridge.
function StartPage() {
  const [status, setStatus] = useState<Status>({ kind: 'starting' });
  useEffect(() => {
    boot().then(
      (result) => setStatus({ kind: 'ok', result }),
      (error: unknown) => setStatus({ kind: 'failed', message: (error as Error).message }),
    );
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', margin: '2rem' }}>
      <h1>Quorvane</h1>
      {status.kind === 'starting' && <p role="status">Connecting to the device host…</p>}
      {status.kind === 'ok' && (
        <div role="status">
          <p>Bridge OK</p>
          <p>Wrote and read back {status.result.filePath}</p>
          <p>
            Network: {status.result.online ? 'online' : 'offline'} ({status.result.connectivity.join(', ')})
          </p>
        </div>
      )}
      {status.kind === 'failed' && <p role="alert">Bridge failed: {status.message}</p>}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<StartPage />);
