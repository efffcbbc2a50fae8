/*
 * Requests `userId`'s followed people in a layout effect, so the request starts before the first
 * paint, and draws the list from the controller, asking again when `userId` changes.
 */
import React, { useLayoutEffect } from 'react';

import { FollowsController } from '../../../../controllers/follows.controller';
import { useController } from '../../../../platform/use_controller';
import { FollowList } from './follow_list';

/** Whom the user follows. */
export function FollowedsPage({ userId }: { userId: number }) {
  const controller = useController(FollowsController, () => new FollowsController());
  useLayoutEffect(() => {
    void controller.getFolloweds(userId);
  }, [controller, userId]);
  return <FollowList title="seguindo" loading={controller.loading} users={controller.followeds} />;
}
