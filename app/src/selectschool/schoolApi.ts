/** School selection's cloud-directory requests: every institution, a search, one institution. */
import { NO_COMPLETION } from '../lib/http';
import {
  findInstitution,
  type Institution,
  listInstitutions,
  searchInstitutions,
} from '../lib/services/cloudDirectory';

export type { Institution };

/** Every institution, for the picker; the screen closes its own busy indicator, so no completion step. */
export const fetchSchools = () => listInstitutions({ complete: NO_COMPLETION });

export const searchSchools = searchInstitutions;

export const fetchSchool = (id: string) => findInstitution(id);
