import { createAction } from '@reduxjs/toolkit';

import type { StatusPolicy } from '@/core/base/enums';

/** Saves who may see the user's status updates. */
export const savePolicy = createAction<StatusPolicy>('storage/savePolicy');
