// Vuex 4 ships its types but its package "exports" map does not point at them, so bundler resolution
// cannot find them; this hands the module its own declarations.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts'
}
