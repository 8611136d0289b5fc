import { missingShare } from '../missing';

export const sandboxShare = missingShare;
