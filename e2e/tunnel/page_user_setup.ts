import { addThrowawayUser } from '../../host/root/__tests__/throwaway_user';

/**
 * Makes the page server's account for the run, an ordinary one no one else
 * uses, and removes it when the run ends, passed or failed. Without root the
 * suite skips, and no account is made.
 */
export default async function makePageUser(): Promise<(() => Promise<void>) | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const user = await addThrowawayUser();
  // Read by pageUser() in the workers, which inherit this environment.
  process.env.ORVANE_TUNNEL_PAGE_USER = user.name;
  return () => user.remove();
}
