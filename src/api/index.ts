export { createClient, REQUEST_TIMEOUT, type RequestClient, type ClientDeps } from './client'
export { createApi, CATALOGUE, asEnvelope, NOT_AN_ENVELOPE, type Api, type Operations, type OperationName } from './catalogue'
export { signParams, type Params, type ParamValue, type SignedParams } from './sign'
