import { useEffect, useState } from 'react';
import { AppVersionHelper } from '../../helper/app_version_helper';

/** The formatted version text; null until the platform has answered. */
export function useAppVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    AppVersionHelper.formattedVersion().then(
      (text) => live && setVersion(text),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}
