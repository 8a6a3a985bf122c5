/*
 * Defines the typed key under which Vue's provide and inject can pass the platform and request
 * layer.
 */
import type { InjectionKey } from 'vue'
import type { Net } from '../net/request'
import type { Platform } from '../platform/types'

export interface Shell {
  platform: Platform
  net: Net
}

export const SHELL: InjectionKey<Shell> = Symbol('shell')
