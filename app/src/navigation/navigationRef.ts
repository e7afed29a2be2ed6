import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The process-wide handle of the navigation stack; ready once the container is. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
