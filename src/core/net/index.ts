export { formatPrice } from './formatPrice'
export { equalsByValue, resultIs, resultIsText, type ServerReply } from './reply'
export { createRequestLayer, type RequestLayer, type TokenMode } from './request'
