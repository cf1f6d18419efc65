/** The two databases the service runs on; the few places where their SQL differs ask which. */
export type Engine = 'sqlite' | 'postgres';
