import type { Api } from '../api';

/** The end of a sign-in: the client's sign-out asks the server to forget its session too. */
export function registerSession(api: Api): void {
  api.post('user/logout', async (_fields, { request, reply }) => {
    await api.sessions.end(request, reply);
    return 1;
  });
}
