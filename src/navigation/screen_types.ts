// The seam's one type: the screens after the launch screen, each taking its route's props.
import type React from 'react';

import type { RootStackParamList, ScreenProps } from './routes';

export type LaterRoute = Exclude<keyof RootStackParamList, 'LaunchScreen'>;

export type LaterScreens = { readonly [R in LaterRoute]: React.ComponentType<ScreenProps<R>> };
