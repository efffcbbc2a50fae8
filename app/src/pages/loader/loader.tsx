import React from 'react';

import { AuthController } from '../../controllers/auth.controller';
import { usePut } from '../../platform/use_controller';
import { HomePage } from '../home/home';
import { LoginPage } from '../auth/login';
import { UsernamePage } from '../auth/username';

/** The session gate: shows what the stored session calls for, deciding once per build. */
export function LoaderPage() {
  const controller = usePut(AuthController, () => new AuthController());
  const { token, user } = controller.auth;
  if (token === null) return <LoginPage />;
  if (user === null || user.username === null) return <UsernamePage />;
  return <HomePage />;
}
