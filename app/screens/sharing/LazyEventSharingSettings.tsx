// The settings tab's sharing cards, loaded when the tab is first shown, so the app's first screen
// does not carry them.
import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { EventSharingSettingsProps } from './EventSharingSettings';

export function LazyEventSharingSettings(props: EventSharingSettingsProps) {
  const [Loaded, setLoaded] = useState<FunctionComponent<EventSharingSettingsProps> | null>(null);
  useEffect(() => {
    let live = true;
    void import('./EventSharingSettings').then((m) => {
      if (live) setLoaded(() => m.EventSharingSettings);
    });
    return () => {
      live = false;
    };
  }, []);
  return Loaded ? <Loaded {...props} /> : null;
}
