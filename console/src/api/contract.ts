// The console's side of the wire contract: every request and reply type comes from the protocol.
export * from '@ambrel/protocol/console'
export * from '@ambrel/protocol/console-comments'
