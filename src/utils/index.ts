export * from './common'
export * from './holderName'
export * from './money'
