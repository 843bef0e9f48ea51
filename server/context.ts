// What the server's code receives instead of reaching for globals: its settings, its log and its clock.
import type { Config } from './config';
import type { Logger } from './log';

export interface Clock {
  now(): Date;
}

export interface ServerContext {
  config: Config;
  log: Logger;
  clock: Clock;
}

export const systemClock: Clock = { now: () => new Date() };
