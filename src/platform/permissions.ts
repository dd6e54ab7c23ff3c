import type { Permissions } from './types';

// placeholder: the browser implementation is written by its owner issue.
export const browserPermissions: Permissions = {} as Permissions;
