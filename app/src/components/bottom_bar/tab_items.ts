import type { Feather } from '../icons';
import type React from 'react';

import { Colors } from '../../theme/colors';

// The tab bar's five items, apart from its components: the first-screen script draws the
// bar before the app's code has loaded.

type FeatherName = React.ComponentProps<typeof Feather>['name'];

export type TabItemSpec = {
  title: string;
  icon: FeatherName;
  color: (darkPrimary: string) => string;
  /** the title's colour where the icon's would be too faint to read on its tinted pill */
  titleColor?: (dark: boolean) => string;
};

export const TAB_ITEMS: TabItemSpec[] = [
  { title: 'home', icon: 'home', color: (p) => p },
  { title: 'explorar', icon: 'hash', color: (p) => p },
  { title: 'play', icon: 'play-circle', color: () => Colors.amber },
  { title: 'chat', icon: 'message-circle', color: (p) => p },
  {
    title: 'notificações',
    icon: 'heart',
    color: () => Colors.redAccent,
    titleColor: (dark) => (dark ? '#FF7B7B' : '#C62828'),
  },
];
