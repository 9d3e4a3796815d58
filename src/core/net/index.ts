export { formatPrice } from './formatPrice'
export { equalsByValue, resultIs, resultIsText, type ServerReply } from './reply'
export { createRequestLayer, type RequestLayer, type TokenMode } from './request'
export { readId, readList, readNumber, readPoint, readRecord, readText, sameId, type JsonRecord } from './read'
