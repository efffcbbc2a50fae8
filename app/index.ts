// The feed's first page is asked for first, while the rest of the code loads (web).
import './src/services/gql/first_page';

import { registerRootComponent } from 'expo';

import { Root } from './src/main';

registerRootComponent(Root);
