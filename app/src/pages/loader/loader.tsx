import React from 'react';

import { MainContent } from '../../components/layout/landmarks';
import { AuthController } from '../../controllers/auth.controller';
import { usePut } from '../../platform/use_controller';
import { HomePage } from '../home/home';
import { LoginPage } from '../auth/login';
import { UsernamePage } from '../auth/username';

/** The session gate: shows what the stored session calls for, deciding once per build. */
export function LoaderPage() {
  const controller = usePut(AuthController, () => new AuthController());
  const { token, user } = controller.auth;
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
  return <HomePage />;
}
