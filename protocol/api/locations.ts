// locations.php: the state and district lists of the registration and profile forms.
import type { Get, MethodTable } from '../operation';
import type { Id, Lang, LocationDistrict, LocationState } from '../records';

export interface LocationsOperations {
  'locations.states': Get<{ lang?: Lang }, LocationState[]>;
  'locations.districts': Get<{ state_id: Id; lang?: Lang }, LocationDistrict[]>;
}

export const LOCATIONS_METHODS: MethodTable<LocationsOperations> = {
  'locations.states': 'GET',
  'locations.districts': 'GET',
};
