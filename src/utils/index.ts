import * as CommonUtils from './common'

export * from './common'
export default CommonUtils
