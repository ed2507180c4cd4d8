import { useEffect, useState } from 'react';
import type { AppServices, LinkPlatform } from '../../app/services';

/**
 * The mode's Bluetooth central and permissions once loaded (normally during the splash, so the tab
 * frame draws them in its first pass), else undefined until they are.
 */
export function useLinkPlatform(services: AppServices, onError?: (error: unknown) => void): LinkPlatform | undefined {
  const [platform, setPlatform] = useState<LinkPlatform | undefined>(() => services.loadedLink);
  useEffect(() => {
    if (services.loadedLink) return;
    let live = true;
    services.link().then(
      (p) => {
        if (live) setPlatform(p);
      },
      (error: unknown) => {
        console.error('[app] the Bluetooth central did not load', error);
        if (live) onError?.(error);
      },
    );
    return () => {
      live = false;
    };
  }, [services]);
  return platform;
}
