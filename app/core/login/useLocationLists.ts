// The registration form's state and district lists, loaded without a token. A reply that arrives after
// the user moved on (another state, another language) is dropped, so the district list always belongs
// to the state on screen.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lang, LocationDistrict, LocationState } from '../../../protocol/records';
import type { Platform } from '../../platform/platform';
import { isTruthy } from '../records';
import { createPublicApi } from '../api';

export interface LocationLists {
  states: LocationState[];
  districts: LocationDistrict[];
  districtsLoading: boolean;
}

function listOf<T>(reply: unknown): T[] | null {
  if (!reply || typeof reply !== 'object') return null;
  const { success, data } = reply as { success?: unknown; data?: unknown };
  if (!isTruthy(success) || !data) return null;
  return Array.isArray(data) ? (data as T[]) : null;
}

/**
 * Loads the states for `lang`, and the districts of `stateId` whenever either changes. With no state
 * chosen the districts are emptied and `onDistrictCleared` is called. Failures leave the lists as they were.
 */
export function useLocationLists(
  apiBase: string,
  platform: Platform,
  lang: Lang,
  stateId: string,
  onDistrictCleared: () => void,
): LocationLists {
  const [states, setStates] = useState<LocationState[]>([]);
  const [districts, setDistricts] = useState<LocationDistrict[]>([]);
  const [districtsLoading, setDistrictsLoading] = useState(false);
  const statesRun = useRef(0);
  const districtsRun = useRef(0);
  const districtsState = useRef('');
  const clearDistrict = useRef(onDistrictCleared);
  clearDistrict.current = onDistrictCleared;

  useEffect(() => {
    const run = ++statesRun.current;
    createPublicApi(apiBase, platform).call('locations.states', { lang }).then(
      (reply) => {
        const list = listOf<LocationState>(reply);
        if (run === statesRun.current && list) setStates(list);
      },
      () => {
        // The list stays as it was; registration then cannot pass the state check.
      },
    );
  }, [apiBase, platform, lang]);

  useEffect(() => {
    const run = ++districtsRun.current;
    // Another state's districts must not stay choosable should this state's list fail to load; a
    // language change keeps the list (same districts, other names) until the new one arrives.
    const stateChanged = districtsState.current !== stateId;
    districtsState.current = stateId;
    if (stateId === '') {
      setDistricts([]);
      setDistrictsLoading(false);
      clearDistrict.current();
      return;
    }
    if (stateChanged) setDistricts([]);
    setDistrictsLoading(true);
    createPublicApi(apiBase, platform).call('locations.districts', { state_id: stateId, lang }).then(
      (reply) => {
        if (run !== districtsRun.current) return;
        setDistrictsLoading(false);
        const list = listOf<LocationDistrict>(reply);
        if (list) setDistricts(list);
      },
      () => {
        if (run === districtsRun.current) setDistrictsLoading(false);
      },
    );
  }, [apiBase, platform, lang, stateId]);

  return { states, districts, districtsLoading };
}
