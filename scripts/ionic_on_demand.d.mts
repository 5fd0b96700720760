import type { Plugin } from 'vite';
export const LAZY_ION_TAGS: string[];
export const LAZY_ION_COMPONENTS: string[];
export function componentName(tag: string): string;
export function ionicOnDemand(tags?: string[]): Plugin;
