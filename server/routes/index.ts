import type { Api } from '../api';
import { registerUpdate } from './update';

/** Every endpoint family of the server; each family adds its endpoints in its own module. */
export const endpointFamilies: ((api: Api) => void)[] = [registerUpdate];
