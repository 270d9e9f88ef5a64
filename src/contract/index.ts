export * from './fields.ts'
export * from './operations.ts'
