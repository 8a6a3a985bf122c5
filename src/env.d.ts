/**
 * Types the deep vant paths; toast and dialog keep vant's typings, the rest become any.
 */
declare module 'vant/es/toast/index.mjs' {
  export * from 'vant/es/toast'
}
declare module 'vant/es/dialog/index.mjs' {
  export * from 'vant/es/dialog'
}
declare module 'vant/es/*/index.mjs'
declare module 'vant/es/*.css'
