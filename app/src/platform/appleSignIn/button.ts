// Where the system offers no Sign in with Apple button of its own (every platform but iOS), the
// sign-in page draws the app's own.
import type { ComponentType } from 'react';

import type { SystemAppleButtonProps } from './types';

export const SystemAppleButton: ComponentType<SystemAppleButtonProps> | null = null;
