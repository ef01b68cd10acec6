import { readCutoff, type Cutoff } from '../../common/account/schedule-rules.ts';
import type { ApiDeps } from './api-deps.ts';

/** The evening cut-off for tomorrow's add-ons and quantity changes, from the server's settings. */
export const cutoffOf = (deps: ApiDeps): Cutoff => readCutoff(deps.ctx.config.changeCutoff);
