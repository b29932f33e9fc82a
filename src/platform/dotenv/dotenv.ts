// Settings-file reader for the packaged ".env": load once at start-up, then read names.
import { config } from '@/config';

import { parseEnv } from './env_format';

export class FileNotFoundError extends Error {
  constructor() {
    super('The settings file ".env" is missing from the app package.');
    this.name = 'FileNotFoundError';
  }
}

export class EmptyEnvFileError extends Error {
  constructor() {
    super('The settings file ".env" is empty.');
    this.name = 'EmptyEnvFileError';
  }
}

export class NotInitializedError extends Error {
  constructor() {
    super('The settings file ".env" has not been loaded yet.');
    this.name = 'NotInitializedError';
  }
}

class DotEnv {
  private values: Map<string, string> | undefined;

  /** Loads the packaged file text (null when the package has no file). */
  async load(fileText: string | null = config.envFile): Promise<void> {
    if (fileText === null || fileText === undefined) throw new FileNotFoundError();
    if (fileText.trim() === '') throw new EmptyEnvFileError();
    this.values = parseEnv(fileText);
  }

  get isInitialized(): boolean {
    return this.values !== undefined;
  }

  /** The value of a name; undefined when the loaded file does not hold it. */
  get(name: string): string | undefined {
    if (!this.values) throw new NotInitializedError();
    return this.values.get(name);
  }

  resetForTests(): void {
    this.values = undefined;
  }
}

export const dotenv = new DotEnv();
