export * from './common'
export * from './holderName'
export * from './money'
export * from './shareCode'
