/*
 * Requests the followers of `userId` in a layout effect, before the first paint, and draws
 * whatever list and loading flag the controller holds; a new `userId` asks again.
 */
import React, { useLayoutEffect } from 'react';

import { FollowsController } from '../../../../controllers/follows.controller';
import { useController } from '../../../../platform/use_controller';
import { FollowList } from './follow_list';

/** Who follows the user. */
export function FollowersPage({ userId }: { userId: number }) {
  const controller = useController(FollowsController, () => new FollowsController());
  useLayoutEffect(() => {
    void controller.getFollowers(userId);
  }, [controller, userId]);
  return <FollowList title="seguidores" loading={controller.loading} users={controller.followers} />;
}
