import { type Profile, profileCall } from '../service/api/profile';
import { type Served, serverApi } from '../shared/serverApi';

// The member's record as the service holds it; a new photo marks it (`Profile` tag), so it is
// asked for again.

export const profileQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    getProfile: build.query<Served<Profile>, void>({
      query: () => profileCall,
      providesTags: ['Profile'],
    }),
  }),
});

export const { useGetProfileQuery } = profileQueries;

/** What a new photo changes: the member's record. */
export const photoSent = () => serverApi.util.invalidateTags(['Profile']);
