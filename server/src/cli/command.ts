import type { Settings } from '../settings.js';

/** One command of the server's command line, e.g. `config set KEY VALUE`. */
export interface Command {
  summary: string;
  /** Shown in the usage after the command's name, e.g. "get [KEY] | set KEY VALUE". */
  usage?: string;
  /** Options the command accepts; anything else is refused. */
  flags: readonly string[];
  /** How many words may follow the command's name. */
  args?: { min: number; max: number };
  /** Resolves with the exit code, or nothing for success. */
  run(settings: Settings, flags: Set<string>, args: string[]): Promise<number | void>;
}

/** A mistake in what the operator typed: printed with the usage, exit code 2. */
export class UsageError extends Error {}
