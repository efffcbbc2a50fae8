import React, { useEffect } from 'react';

import { MainContent } from '../../components/layout/landmarks';
import { AuthController } from '../../controllers/auth.controller';
import { usePut } from '../../platform/use_controller';
import { whenIdle } from '../../utils/idle';
import { lazyScreen } from '../../utils/lazy_screen';
import { LoginPage } from '../auth/login';
import { UsernamePage } from '../auth/username';

/** The home shell and the feed: their code is not needed to sign in. Start-up begins its
 * download at once when a session is stored, the sign-in screen once it is shown. */
export const HomeShell = lazyScreen(() => import('../home/home').then((m) => m.HomePage));

/** The session gate: shows what the stored session calls for, deciding once per build. */
export function LoaderPage() {
  const controller = usePut(AuthController, () => new AuthController());
  const { token, user } = controller.auth;
  const signedIn = token !== null && user !== null && user.username !== null;
  // Signing in then opens the home shell without waiting for its code.
  useEffect(() => (signedIn ? undefined : whenIdle(HomeShell.preload)), [signedIn]);
  // The home shell marks its own main landmark, beside its tab bar.
  if (token === null)
    return (
      <MainContent>
        <LoginPage />
      </MainContent>
    );
  if (user === null || user.username === null)
    return (
      <MainContent>
        <UsernamePage />
      </MainContent>
    );
  return <HomeShell />;
}
