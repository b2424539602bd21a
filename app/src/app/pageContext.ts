import type { InjectionKey } from 'vue';
import type { PageInstance, PageStack } from './stack';

/** the page instance a view belongs to */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');
/** the stack the frame renders */
export const STACK_KEY: InjectionKey<PageStack> = Symbol('pageStack');
