/*
 * Draws a small badge image, labelled for screen readers, for users flagged as verified.
 */
import { Image } from 'expo-image';
import React from 'react';

import type { UserModel } from '../../models/user.model';
import { imageLabel } from '../../platform/a11y';

const badge = require('../../../assets/svg/veirified.svg');

type Props = { user: UserModel | null | undefined; size?: number };

/** The verified mark after a user's name; nothing for everyone else. */
export function VerifiedComponent({ user, size = 14 }: Props) {
  // Only a literal true passes, so a missing user and a null or undefined flag all draw nothing.
  if (user?.verified !== true) return null;
  return (
    <Image
      source={badge}
      style={{ width: size, height: size }}
      contentFit="contain"
      {...imageLabel('verificado')}
    />
  );
}
