import { appConfig } from '../core/app-config.ts';
import { createBackendClient } from './backend-client.ts';

/** The app's one client of the backend data service. */
export const backend = createBackendClient({ url: appConfig.backendUrl, publicKey: appConfig.backendPublicKey });
