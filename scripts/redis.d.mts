/** The redis-server to run, installing Debian's `redis-server` with apt-get when missing and running as root. */
export function ensureRedis(): string;
/** Starts a private Redis and answers its `url` and a `stop` that ends it and removes its folder. */
export function startRedis(): Promise<{ url: string; stop(): Promise<void> }>;
