// The desks' side of the wire contract, for the console's screens.
export * from '@ambrel/protocol/console-curation'
export * from '@ambrel/protocol/console-directory'
export * from '@ambrel/protocol/console-feedback'
