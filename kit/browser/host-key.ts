/*
 * Types the page stack and context object that Vue's provide and inject pass along under one
 * symbol.
 */
import type { InjectionKey } from 'vue'
import type { PageStack } from '../runtime/stack'

export interface HostContext {
  stack: PageStack
  context: object
}

export const HOST: InjectionKey<HostContext> = Symbol('quorvel-page-host')
