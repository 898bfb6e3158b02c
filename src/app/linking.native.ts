import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** Phones have no address bar: links that open the app go through its own link handling. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
