/** A loopback port nothing listens on at the moment (the system picks it). */
export function freePort(): Promise<number>;
