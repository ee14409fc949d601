import type { AppThunk } from '../app/store';
import {
  type NewProxy,
  proxiesCall,
  type ProxyRecord,
  registerCall,
  type RegisterMember,
  sendProxy,
  sendRevokeProxy,
} from '../service/api/proxies';
import type { RecordId } from '../service/api/votes';
import { type Served, serverApi } from '../shared/serverApi';

// The board's powers of attorney and the register it chooses from; a recorded or ended power
// marks the list (`Proxy`) and the votes (whom a representative may vote for).

const LIST = { type: 'Proxy', id: 'LIST' } as const;

export const proxyQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    proxies: build.query<Served<ProxyRecord[]>, void>({
      query: () => proxiesCall,
      providesTags: [LIST],
    }),
    registerList: build.query<Served<RegisterMember[]>, void>({
      query: () => registerCall,
    }),
  }),
});

export const { useProxiesQuery, useRegisterListQuery } = proxyQueries;

const changed = () => serverApi.util.invalidateTags([LIST, 'Vote']);

export const addProxy =
  (proxy: NewProxy): AppThunk =>
  async (dispatch) => {
    await dispatch(sendProxy(proxy));
    dispatch(changed());
  };

export const revokeProxy =
  (proxyId: RecordId): AppThunk =>
  async (dispatch) => {
    await dispatch(sendRevokeProxy(proxyId));
    dispatch(changed());
  };
