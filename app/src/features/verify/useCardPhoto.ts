import { useQuery } from '@tanstack/react-query';

import { DBHelper } from '../../db/DBHelper';

/** The member's photo from the directory kept on this phone, if it has them; '' otherwise. */
export function useCardPhoto(alumniId: string | undefined): string {
  const { data } = useQuery({
    queryKey: ['verify', 'photo', alumniId],
    queryFn: async () => {
      try {
        return (await DBHelper.getAlumniById(alumniId!))?.profilePhoto ?? '';
      } catch {
        return '';
      }
    },
    enabled: alumniId !== undefined,
    staleTime: Infinity,
  });
  return data ?? '';
}
