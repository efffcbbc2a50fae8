import type { ComponentType } from 'react';

import { lazyScreen } from '../../utils/lazy_screen';
import type * as GestureParts from './gesture_parts';

// Everything built on the gesture and worklet-animation libraries (the picture viewer, the
// video player, the moment editor) comes through one module, loaded on first use. One
// module rather than one each: the web build moves code that two lazy modules share into
// the chunk it loads at start, which would bring those libraries back into it.

type Parts = typeof GestureParts;

/** A part of that module as a component that loads the module on its first render (a
 * failed download is tried again, as for lazily loaded screens). */
export function lazyGesturePart<K extends keyof Parts>(name: K): Parts[K] {
  const load = async (): Promise<ComponentType<object>> => {
    const part: unknown = (await import('./gesture_parts'))[name];
    return part as ComponentType<object>;
  };
  return lazyScreen(load) as Parts[K];
}
