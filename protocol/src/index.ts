export * from './sign'
export * from './phone'
export * from './records'
export * from './endpoints'
export * from './watchlist'
export * from './config'
// Types only: the schemas themselves (`@ambrel/protocol/requests`) stay out of the app's bundle.
export type * from './requests'
export type * from './endpoint-table'
