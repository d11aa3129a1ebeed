export interface DemoServer {
  url: string
  stop(): void
}

/** Starts the demo server on a free loopback port with a fresh in-memory database and test controls. */
export function startDemoServer(extraEnv?: Record<string, string>): Promise<DemoServer>
