import type { ComponentType } from 'react';

/** A browser tab has no background task and starts only the main root view. */
export function registerPhoneStart(_root: ComponentType): void {}
