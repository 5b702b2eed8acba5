export * from './common'
export * from './holderName'
