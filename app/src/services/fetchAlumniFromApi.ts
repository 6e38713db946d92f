import { SCRIPTS } from '@alumni/protocol';

import { getRequest } from './http';
import { alumniListFromAnswer } from './alumniAnswer';
import type { Alumni } from '../models/Alumni';

/**
 * The directory, in the order of the answer. Rejects on no answer, a status other than 200
 * ("Failed to load data from API"), text that is not JSON, a missing "data" array, or a row
 * that does not convert; no envelope member is tested.
 */
export async function fetchAlumniFromApi(): Promise<Alumni[]> {
  const answer = await getRequest(SCRIPTS.directory.path, { auth: true });
  if (answer.status !== 200) throw new Error('Failed to load data from API');
  return alumniListFromAnswer(answer.text);
}
